/*
 * Lets the driver tick documents and send them to a typed address. Opening the screen clears all
 * ticks; each checkbox then writes its tick through the shared `DocumentsController`, which reads
 * the ticks back when it sends. The address is checked on every change, and the result colours the
 * send button and decides whether a tap does anything. While a send runs, a spinner takes the
 * place of the list and the footer is removed. Once the controller's send has finished, the page
 * closes itself if it is still the one shown.
 */
import {
  createElement,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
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
  NoDocumentsFound,
  SmallPrimaryButton,
  personName,
  useCurrentLists,
} from './documents_widgets';
import { DocumentsWindow, emailRows, useDocumentRows, type DocumentRow } from './document_rows';
import { CHECKING } from '../outbox/send_texts';

// The element itself, not @ionic/react's wrapper: a wrapper used anywhere lands in the first
// screen's chunk with its component, and only this screen has a footer.
defineFooter();
/**
 * The hyphenated tag makes this a custom element for React, so the styling goes in through the
 * plain `class` attribute.
 */
const AddressFooter = ({ children }: { children: ReactNode }) =>
  createElement('ion-footer', { class: 'ion-no-border email-address-bar' }, children);

const sendColours = { valid: AppColors.primary, invalid: AppColors.inactiveMark } as const;

/** A row of the e-mail list; drawn anew only when its document or its tick changed. */
const CheckedTile = memo(function CheckedTile({
  controller,
  group,
  doc,
  selected,
  title,
  expiryDate,
  documentPath,
  documentId,
}: {
  controller: DocumentsController;
  group: DocumentGroup;
  /**
   * Handed on to `selectDocument` as the record itself. Records can be changed in place, so this
   * reference alone would not tell the memo that something is different.
   */
  doc: DocsModel;
  /**
   * Passed beside `doc` because a tick may change the record without replacing it; this value is
   * what makes the memoised row redraw.
   */
  selected: boolean;
  title: string;
  expiryDate: string;
  documentPath: string;
  documentId: number;
}) {
  return (
    <Tiles
      title={title}
      expiryDate={expiryDate}
      documentPath={documentPath}
      documentId={documentId}
      trailing={
        <CustomSingleCheckBox
          value={selected}
          label={title}
          onChanged={(value) => controller.selectDocument(group, doc, value)}
        />
      }
    />
  );
});

/** Tick documents of the current lists and have the service e-mail them to an address. */
export function EmailScreen() {
  const controller = registry.find(DocumentsController);
  const { ref, context } = useScreenContext();
  // Held here and not in the footer, so the typed address is still there when the footer is
  // removed for a send and drawn again.
  const address = useMemo(() => new TextController(), []);
  const search = useMemo(() => new TextController(), []);
  const [isValidEmail, setIsValidEmail] = useState(false);
  const opened = useRef(false);
  // A ref changes at once, while state would still read false in a second tap handled before the
  // next render.
  const sending = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Opening unticks everything and makes the button read "Select All".
    controller.canSelectAll.value = false;
    // With the flag at false this call takes the "Unselect All" side and flips the flag to true;
    // starting from true it would tick everything instead.
    controller.toggleSelectAll();
  }, [controller]);

  // The effect returns what `subscribe` gives back, which React calls as the clean-up on leaving.
  // The starting value false agrees with the check, which refuses an empty address.
  useEffect(
    () => address.subscribe(() => setIsValidEmail(isValidEmailAddress(address.text))),
    [address],
  );

  const isSending = useRx(controller.isSending);
  const isChecking = useRx(controller.isChecking);
  const canSelectAll = useRx(controller.canSelectAll);
  const { lists, revision } = useCurrentLists(controller);
  const rows = useDocumentRows(lists, emailRows, revision, true);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Follows the controller's search and not the `search` field's text, so the "nothing found"
  // notice waits until a search is really in force.
  const searching = useRx(controller.searchText) !== '';
  // Must stay the same function between renders. Everything that varies comes from the row, so the
  // controller is the only dependency.
  const tile = useCallback(
    (row: Extract<DocumentRow, { kind: 'tile' }>) => (
      <CheckedTile
        controller={controller}
        group={row.group}
        doc={row.doc}
        selected={row.selected}
        title={row.title}
        expiryDate={row.expiryDate}
        documentPath={row.documentPath}
        documentId={row.documentId}
      />
    ),
    [controller],
  );

  const sendTapped = async () => {
    // A second tap while the online check runs must not send the mail twice.
    if (!isValidEmail || sending.current) return;
    // Set before the first `await`, so there is no gap in which another tap could pass the guard.
    sending.current = true;
    ContextExtension.unFocus();
    // Taken before the send starts, so a reload during it cannot change the name on the mail. A
    // missing user gives "- -", one dash for each absent name.
    const driver = controller.userDocs.value.user;
    try {
      await controller.sendMail(
        controller.company.value.name ?? '-',
        personName(driver?.firstName, driver?.lastName),
        address.text.trim(),
      );
    } finally {
      // Runs on a throw as well, otherwise the button would stay dead. In that case the error goes
      // on to the caller and the page stays open.
      sending.current = false;
    }
    // Back to the documents screen, unless the driver already left this page meanwhile.
    if (context.isShown()) await pop();
  };

  // The element carrying `ref` wraps both the spinner and the list, so the screen context keeps
  // its anchor when one replaces the other.
  return (
    <IonPage className="email-page" data-testid="email-screen">
      <DocumentsBar title="Email" light />
      <IonContent ref={contentRef} className="documents-content">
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
              <DocumentsWindow rows={rows} scroller={contentRef} tile={tile} />
              <NoDocumentsFound lists={lists} searching={searching} />
              <div style={{ height: 100 }} />
            </div>
          )}
        </div>
      </IonContent>
      {isSending ? null : (
        <AddressFooter>
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app. Using a
              // form lets the keyboard's enter key send as well as the button.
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
        </AddressFooter>
      )}
    </IonPage>
  );
}
