// Helpers of the documents screen's controller tests.
import { registry } from '../../utils/helpers/registry';
import type { FetchFn } from '../../utils/helpers/transport';
import type { ReferenceService } from '../../test_support/lifecycle';
import {
  buildApp,
  freshCacheBox,
  homeIds,
  signIn,
  type TestApp,
} from '../../test_support/test_app';
import { DocumentsController, type CurrentLists } from './documents_controller';

export interface OutboxMail {
  to: string;
  subject: string;
  attachments: { position: number; file_name: string; content_type: string; size: number }[];
}

/** The mails the reference service has sent, oldest first. */
export async function outboxMails(service: ReferenceService): Promise<OutboxMail[]> {
  // Read from the service's own record, so a test sees what was really sent and not what the app
  // believes.
  return ((await service.dev('/outbox')) as { mails: OutboxMail[] }).mails;
}

/**
 * The order is driver, vehicle, trailer, company, and a group whose `docs` is null counts as
 * empty.
 */
export const everyDoc = (lists: CurrentLists) => [
  ...(lists.userDocs.docs ?? []),
  ...(lists.vehicle.docs ?? []),
  ...(lists.trailer.docs ?? []),
  ...(lists.company.docs ?? []),
];

/** A signed-in driver whose documents screen has loaded once, online. */
export async function loaded(
  username = 'jdriver',
  fetchFn?: FetchFn,
): Promise<{ app: TestApp; docs: DocumentsController; cacheName: string }> {
  const { name, cache } = await freshCacheBox();
  // The cache must exist before the app is built on it; its name is returned so that a test can
  // reopen the same cache as a restart would.
  const app = buildApp(cache, fetchFn);
  await signIn(app, username);
  const docs = registry.find(DocumentsController);
  // Has to follow the sign-in, since the ids come from the app's signed-in state.
  await docs.getUserDocDetail(...homeIds(app));
  return { app, docs, cacheName: name };
}
