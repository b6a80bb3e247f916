import type { Migration } from 'kysely';
import { engineOf } from '../engine';
import type { AnyDb } from '../migration_builders';
import { keepIdsUnique } from '../sqlite_rebuild';

export const migration: Migration = {
  async up(db: AnyDb) {
    // A deleted address's id came back with the next address: a checkout still showing the
    // deleted one would have sent another's. PostgreSQL's identities never go back.
    if (engineOf(db) === 'sqlite') await keepIdsUnique(db);
  },
};
