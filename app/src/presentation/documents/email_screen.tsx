import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { consoleLog } from '../../platform/dev_log';
import { AppColors } from '../../theme/colors';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { ContextExtension } from '../../utils/extension/context_extension';
import { pop } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { AppTextField } from '../../utils/widgets/app_text_field';
import { TextController } from '../../utils/widgets/text_controller';
import { CustomSingleCheckBox } from '../../utils/widgets/custom_single_check_box';
import { Tiles } from '../../utils/widgets/tiles';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import {
  DocumentsController,
  isValidEmailAddress,
  type DocumentGroup,
} from './documents_controller';
import {
  DocumentSearchField,
  DocumentsBar,
  GroupDivider,
  GroupHeader,
  NoDocumentsFound,
  SmallPrimaryButton,
  personName,
  tileValues,
  useCurrentLists,
} from './documents_widgets';
import { CHECKING } from '../outbox/send_texts';

const sendColours = { valid: AppColors.primary, invalid: AppColors.inactiveMark } as const;

function CheckedTiles({
  controller,
  group,
  docs,
}: {
  controller: DocumentsController;
  group: DocumentGroup;
  docs: readonly DocsModel[];
}) {
  return (
    <div className="documents-group__tiles">
      {docs.map((doc, i) => {
        const values = tileValues(doc);
        return (
          <Tiles
            key={`${doc.id ?? 'x'}-${i}`}
            {...values}
            trailing={
              <CustomSingleCheckBox
                value={doc.isSelected}
                label={values.title}
                onChanged={(value) => controller.selectDocument(group, doc, value)}
              />
            }
          />
        );
      })}
    </div>
  );
}

/** Tick documents of the current lists and have the service e-mail them to an address. */
export function EmailScreen() {
  const controller = registry.find(DocumentsController);
  const { ref, context } = useScreenContext();
  const address = useMemo(() => new TextController(), []);
  const search = useMemo(() => new TextController(), []);
  const [isValidEmail, setIsValidEmail] = useState(false);
  const opened = useRef(false);
  const sending = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Opening unticks everything and makes the button read "Select All".
    controller.canSelectAll.value = false;
    controller.toggleSelectAll();
  }, [controller]);

  useEffect(
    () => address.subscribe(() => setIsValidEmail(isValidEmailAddress(address.text))),
    [address],
  );

  const isSending = useRx(controller.isSending);
  const isChecking = useRx(controller.isChecking);
  const canSelectAll = useRx(controller.canSelectAll);
  const lists = useCurrentLists(controller);
  const searching = useRx(controller.searchText) !== '';
  const { userDocs, vehicle, trailer, company } = lists;
  const user = userDocs.user;
  const filled = (docs: DocsModel[] | null): docs is DocsModel[] => !!docs && docs.length > 0;

  const sendTapped = async () => {
    // A second tap while the online check runs must not send the mail twice.
    if (!isValidEmail || sending.current) return;
    sending.current = true;
    ContextExtension.unFocus();
    const driver = controller.userDocs.value.user;
    try {
      await controller.sendMail(
        controller.company.value.name ?? '-',
        personName(driver?.firstName, driver?.lastName),
        address.text.trim(),
      );
    } finally {
      sending.current = false;
    }
    // Back to the documents screen, unless the driver already left this page meanwhile.
    if (context.isShown()) await pop();
  };

  return (
    <IonPage className="email-page" data-testid="email-screen">
      <DocumentsBar title="Email" light />
      <IonContent className="documents-content">
        <div ref={ref}>
          {isSending ? (
            <div className="documents-progress" data-testid="email-progress">
              <IonSpinner name="crescent" color="primary" />
              {isChecking ? <p className="documents-progress__text">{CHECKING}</p> : null}
            </div>
          ) : (
            <div className="documents-column">
              <SmallPrimaryButton
                text={canSelectAll ? 'Select All' : 'Unselect All'}
                onPressed={() => controller.toggleSelectAll()}
              />
              <DocumentSearchField controller={controller} holder={search} />
              <div style={{ height: 10 }} />
              {user && filled(userDocs.docs) ? (
                <section className="documents-group" data-testid="group-driver">
                  <GroupHeader title="Driver" owner={personName(user.firstName, user.lastName)} />
                  <CheckedTiles controller={controller} group="driver" docs={userDocs.docs} />
                </section>
              ) : null}
              <GroupDivider />
              {vehicle.unitNo && filled(vehicle.docs) ? (
                <section className="documents-group" data-testid="group-vehicle">
                  <GroupHeader title="Vehicle" owner={vehicle.unitNo} />
                  <CheckedTiles controller={controller} group="vehicle" docs={vehicle.docs} />
                  <GroupDivider />
                </section>
              ) : null}
              {trailer.unitNo && filled(trailer.docs) ? (
                <section className="documents-group" data-testid="group-trailer">
                  <GroupHeader title="Trailer" owner={trailer.unitNo} />
                  <CheckedTiles controller={controller} group="trailer" docs={trailer.docs} />
                  <GroupDivider />
                </section>
              ) : null}
              {filled(company.docs) ? (
                <section className="documents-group" data-testid="group-company">
                  <GroupHeader title="Company" />
                  <CheckedTiles controller={controller} group="company" docs={company.docs} />
                </section>
              ) : null}
              <NoDocumentsFound lists={lists} searching={searching} />
              <div style={{ height: 100 }} />
            </div>
          )}
        </div>
      </IonContent>
      {isSending ? null : (
        <IonFooter className="ion-no-border email-address-bar">
          <form
            onSubmit={(e) => {
              e.preventDefault();
              sendTapped().catch((err: unknown) => consoleLog('send failed:', err));
            }}
          >
            <AppTextField
              label="Email Address"
              hint="Enter Email Address"
              keyboardType="emailAddress"
              radius={18}
              controller={address}
              suffix={
                <button
                  type="submit"
                  className="email-address-bar__send"
                  aria-label="Send"
                  data-valid={isValidEmail ? 'true' : 'false'}
                  style={{ color: isValidEmail ? sendColours.valid : sendColours.invalid }}
                >
                  <IonIcon icon={send} aria-hidden="true" />
                </button>
              }
            />
          </form>
        </IonFooter>
      )}
    </IonPage>
  );
}
