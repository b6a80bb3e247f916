import type { OpsCommand } from '../platform/commands/command';
import { goodsOrderCommands } from '../mall/commands';
import { membershipCommands } from '../membership/commands';
import { operatorCommands } from '../platform/operators/commands';
import { owedBackCommands } from '../payment/commands';
import { walletCommands } from '../agency/commands';
import { databaseCommands } from '../platform/commands/database_commands';
import { memberCommands } from '../account/commands';
import { exportCommands } from '../shop_console/export_commands';
import { shipBatchCommands } from '../shop_console/ship_batch_commands';

// Every family of operator commands, one module each. A new family is a module exporting its
// commands, added here.
export const COMMAND_FAMILIES: readonly (readonly OpsCommand[])[] = [
  goodsOrderCommands,
  owedBackCommands,
  membershipCommands,
  walletCommands,
  operatorCommands,
  databaseCommands,
  memberCommands,
  exportCommands,
  shipBatchCommands,
];
