import type { OpsCommand } from './command';
import { goodsOrderCommands } from './goods_orders';
import { membershipCommands } from './membership';
import { operatorCommands } from './operators';
import { owedBackCommands } from './owed_back';
import { walletCommands } from './wallet';

// Every family of operator commands, one module each. A new family is a module exporting its
// commands, added here.
export const COMMAND_FAMILIES: readonly (readonly OpsCommand[])[] = [
  goodsOrderCommands,
  owedBackCommands,
  membershipCommands,
  walletCommands,
  operatorCommands,
];
