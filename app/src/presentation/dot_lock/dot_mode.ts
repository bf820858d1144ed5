// DOT Mode as the service last told, read without waiting for any load: a restart decides on
// the lock before the home data are loaded, so the company's flag comes from its cached record
// (the service's answers are written there before any screen shows them).
import { consoleLog } from '../../platform/dev_log';
import { CacheClient } from '../../utils/cache_client/cache_client';
import { registry } from '../../utils/helpers/registry';
import { CompanyCacheKeys } from '../../domain/company_repository/endpoints';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { decodeObject } from '../../domain/json';
import { AppController } from '../app/app_controller';

/** The driver's "start_dot_mode" and his company's "show_dot_mode", both exactly true. */
export function isDotModeOn(): boolean {
  const member = registry.find(AppController).user.value.teamMember;
  if (member?.startDotMode !== true) return false;
  const companyId = member.memberCompany?.id ?? null;
  if (companyId === null || !registry.isRegistered(CacheClient)) return false;
  const key = CompanyCacheKeys.companyDetail(companyId);
  const text = registry.find(CacheClient).read(key, 'string');
  if (text === null) return false;
  try {
    return CompanyModel.fromJson(decodeObject(text, key)).showDotMode === true;
  } catch (e) {
    consoleLog('cached company unreadable:', e instanceof Error ? e.name : 'error');
    return false;
  }
}

/** Whether the locked documents list shows `doc`: for the driver and marked for inspections. */
export function shownInDotMode(doc: DocsModel): boolean {
  return doc.driver === true && doc.dotMode === true;
}

/** The signed-in driver whose PIN applies; null when no one is signed in. */
export function signedInDriver(): string | null {
  const user = registry.find(AppController).user.value;
  if (user.pk === 0) return null;
  const id = user.pk ?? user.id;
  return id === null ? null : String(id);
}
