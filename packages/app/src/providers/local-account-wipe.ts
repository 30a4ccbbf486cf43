import type { LocalDatabaseService } from '../services/local-database-service';
import type { Preferences } from '../services/preferences';
import { Logger } from '../utils/logger';

export interface LocalAccountData {
  readonly database: Pick<LocalDatabaseService, 'deleteAllLocalData'>;
  readonly preferences: Pick<Preferences, 'clearLogin'>;
}

/**
 * Removes what the device holds of an account the server has deleted: the local study data, then the
 * stored login. Each store that fails is reported and the other is still cleared; never fails, since the
 * account is gone whatever the device keeps.
 */
export async function wipeLocalAccount({ database, preferences }: LocalAccountData): Promise<void> {
  try {
    await database.deleteAllLocalData();
    Logger.info('本地数据库数据已删除');
  } catch (error) {
    Logger.warning('删除本地数据库数据失败', null, null, error);
  }
  try {
    await preferences.clearLogin();
    Logger.info('本地存储数据已清除');
  } catch (error) {
    Logger.warning('清除本地存储失败', null, null, error);
  }
}
