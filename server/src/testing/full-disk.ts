import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/**
 * A disk with no room left, at the database: while `full`, every write fails
 * as SQLite's does on a full disk, and reads go on.
 */
export class FullDisk implements KyselyPlugin {
  full = false;

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (this.full && ['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode'].includes(node.kind))
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
