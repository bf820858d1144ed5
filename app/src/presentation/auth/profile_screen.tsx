/*
 * Draws the driver's record from shared controller values and asks for a fresh copy when the
 * screen mounts. The reload goes through the home controller, and the screen reads userDocs,
 * company and isUserLoading back with useRx, so it redraws as they change. Those values pick one
 * of three bodies: a spinner, an error message, or the fields with the document list. Each listed
 * document passes through profileTileValues on its way to a tile, and adding or replacing one
 * leaves through the upload seam.
 */
import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { consoleLog } from '../../platform/dev_log';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { ContextExtension } from '../../utils/extension/context_extension';
import { AddDocumentButton } from '../../utils/widgets/add_document_button';
import { EditFieldWidget } from '../../utils/widgets/edit_field_widget';
import { FilerTileWithStatus } from '../documents/filer_tile_with_status';
import { TitleBar } from '../../utils/widgets/title_bar';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { AppController } from '../app/app_controller';
import { HomeController } from '../home/home_controller';
import { DocumentList, orDash, PageSpinner, RefreshBar } from '../company/company_widgets';
import { openProfileAddDocument, openProfileEditDocument } from './profile_upload_seam';
import { ReminderSwitch } from '../reminders/reminder_switch';
import { PinSettings } from '../dot_lock/pin_settings';
import { TextSizeSetting } from './text_size_setting';

/**
 * Fills the gaps in a document so the result can be spread straight into the tile. Missing text
 * becomes '-', except the rejection reason, which becomes an empty string, and a missing id or
 * type id becomes 0. Only null and undefined are replaced: an expiryDate of '' stays ''.
 */
export const profileTileValues = (doc: DocsModel) => ({
  expiryDate: doc.expiryDate ?? '-',
  documentPath: doc.document ?? '-',
  documentId: doc.id ?? 0,
  uploadedByDriver: doc.uploadedByDriver ?? false,
  rejected: doc.rejected,
  rejectionReason: doc.rejectionReason ?? '',
  title: doc.description ?? '-',
  source: 'profile' as const,
  docTypeId: doc.docTypeId ?? 0,
});

/** Reloads the driver's data the way the home screen does; a failure is only logged. */
function reloadDriver(app: AppController, home: HomeController): void {
  const member = app.user.value.teamMember;
  // Without a team member id there is nothing to ask for, so this returns before the loading flag
  // is touched and no spinner starts.
  if (!member || member.id === null) return;
  // Raised before the request so the screen shows the load at once. Nothing in this function
  // lowers it again, not even the catch below.
  home.isUserLoading.value = true;
  home
    .getUserDocDetail(
      member.id,
      member.memberCompany?.id ?? null,
      member.defaultVehicle?.id ?? null,
      member.defaultTrailer?.id ?? null,
    )
    .catch((e: unknown) => consoleLog('profile reload failed:', e));
}

/** "Driver": the signed-in driver's name, license and own documents. */
export function ProfileScreen() {
  const app = registry.find(AppController);
  const home = registry.find(HomeController);

  // Runs after the first draw, and again only if the registry hands out a different controller.
  // reloadDriver returns nothing, so there is no clean-up and a reload under way is not cancelled
  // when the driver leaves.
  useEffect(() => reloadDriver(app, home), [app, home]);

  const user = useRx(app.user);
  const userDocs = useRx(home.userDocs);
  const company = useRx(home.company);
  const isLoading = useRx(home.isUserLoading);
  // The driver's record is usually held already: then it is drawn under a thin refresh bar.
  const spinner = isLoading && userDocs === null;
  // The user is compared by identity with the shared empty model, so a real user with blank names
  // does not count as missing.
  const missing = userDocs === null || user === UserModel.empty;
  const docs = userDocs?.docs ?? [];

  let body;
  // The spinner is tested first because userDocs is also null during a first load, which would
  // otherwise show the error text. Loading with null gives the spinner, not loading with null
  // gives the message, and loading with a record and a user already held gives the fields under
  // the refresh bar.
  if (spinner) body = <PageSpinner testId="profile-progress" />;
  else if (missing)
    body = (
      <div
        className="rv-info-message"
        style={{ ...fontFace('DMSans_Medium', textSizes.titleMedium), color: AppColors.onSurface }}
      >
        Something went wrong!
      </div>
    );
  else
    body = (
      <div className="rv-info-column">
        <div data-testid="profile-name">
          <EditFieldWidget
            image="assets/profile_outline.png"
            title="Name"
            value={`${user.firstName ?? ''} ${user.lastName ?? ''}`}
          />
        </div>
        <div data-testid="profile-license-number">
          <EditFieldWidget
            image="assets/id-card.png"
            title="License No."
            value={orDash(userDocs.licenseNumber)}
          />
        </div>
        <div data-testid="profile-license-state">
          <EditFieldWidget
            image="assets/country.png"
            title="License State"
            value={orDash(userDocs.licenseState?.name)}
          />
        </div>
        <TextSizeSetting />
        <ReminderSwitch />
        <PinSettings />
        {company.allowDriverDocs === true && (
          <AddDocumentButton type="profile" onOpen={() => void openProfileAddDocument()} />
        )}
        <DocumentList
          testId="profile-documents"
          docs={docs}
          tile={(doc) => (
            <FilerTileWithStatus
              {...profileTileValues(doc)}
              onReplace={() => void openProfileEditDocument(doc)}
            />
          )}
        />
        {ContextExtension.isHaveBottomNotch && <div style={{ height: 30 }} />}
      </div>
    );

  return (
    <IonPage data-testid="profile-screen" data-loading={isLoading ? 'true' : 'false'}>
      <TitleBar title="Driver" />
      <IonContent className="rv-info-page">
        <RefreshBar shown={isLoading && !spinner} />
        {body}
      </IonContent>
    </IonPage>
  );
}
