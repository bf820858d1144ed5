/*
 * Draws the contacts screen: a search field over the company's contacts, with buttons on each row
 * that copy the phone number or the e-mail address. On opening, the view clears the controller's
 * filter and starts a load, then redraws from the controller's loading flag, full list and
 * filtered list. Typed text goes two ways: to the controller, which publishes a new filtered list,
 * and into local state, which serves the empty-list message. The full list, not the filtered one,
 * decides between spinner and content, so a search without matches does not bring the spinner
 * back.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { clipboard } from '../../platform/clipboard';
import { consoleLog } from '../../platform/dev_log';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { showToast } from '../../utils/extension/toast';
import { AppTextField, zeroInsets } from '../../utils/widgets/app_text_field';
import { TextController } from '../../utils/widgets/text_controller';
import { TitleBar } from '../../utils/widgets/title_bar';
import type { Contact } from '../../domain/company_repository/models/contacts_model';
import { PageSpinner, RefreshBar, ThinLine } from '../company/company_widgets';
import { ContactController } from './contact_controller';
import './contacts.css';

/** Puts the text on the clipboard and says so; nothing is dialled or sent. */
export async function copyToClipboard(text: string, done: string): Promise<void> {
  // Failures end here because the row buttons discard the promise; a rejected write would
  // otherwise go unhandled.
  try {
    await clipboard.get().writeText(text);
    // Reached only after the write has resolved, so the driver is not told of a copy that failed.
    void showToast('Info', done);
  } catch (e) {
    // The cause goes to the log only; the toast keeps to a fixed text.
    consoleLog('clipboard write failed:', e);
    void showToast('Error', 'Could not copy.');
  }
}

/**
 * Missing fields are drawn as empty text, not as the "-" of the company screen. The name is also
 * part of both button labels, so a screen reader can tell one row's copy buttons from the next
 * row's.
 */
function ContactRow({ contact }: { contact: Contact }) {
  const name = contact.name ?? '';
  return (
    <div className="contact-row" data-testid="contact-row">
      <span className="contact-row__badge" style={{ background: AppColors.secondaryContainer }}>
        <img src="assets/profile_outline.png" alt="" width={22} height={22} />
      </span>
      <span className="contact-row__texts">
        <span
          className="contact-row__name"
          data-testid="contact-name"
          style={{
            ...fontFace('DMSans_SemiBold', textSizes.titleMedium),
            color: AppColors.onSurface,
          }}
        >
          {name}
        </span>
        <span
          data-testid="contact-department"
          style={{
            ...fontFace('DMSans_Regular', textSizes.labelLarge),
            color: AppColors.mutedText,
          }}
        >
          {contact.department ?? ''}
        </span>
        <span className="contact-row__flex" />
        <span
          className="contact-row__phone"
          data-testid="contact-phone"
          style={{ ...fontFace('DMSans_Medium', textSizes.labelLarge), color: AppColors.onSurface }}
        >
          <span>{contact.phone ?? ''}</span>
          <span className="contact-row__gap" />
          <span data-testid="contact-ext">{`Ext. ${contact.extNo ?? ''}`}</span>
        </span>
        <span
          data-testid="contact-email"
          style={{
            ...fontFace('DMSans_Light', textSizes.labelLarge),
            color: AppColors.mutedText,
          }}
        >
          {contact.email ?? ''}
        </span>
      </span>
      <span className="contact-row__actions">
        <button
          type="button"
          className="contact-row__action"
          aria-label={`Copy phone of ${name}`}
          onClick={() => void copyToClipboard(contact.phone ?? '', 'Phone copied.')}
        >
          <img src="assets/phone_outline.png" alt="" height={22} />
        </button>
        <button
          type="button"
          className="contact-row__action"
          aria-label={`Copy e-mail of ${name}`}
          onClick={() => void copyToClipboard(contact.email ?? '', 'Email copied.')}
        >
          <img src="assets/email1.png" alt="" height={18} />
        </button>
      </span>
    </div>
  );
}

/** Why the list is empty: a search that matches no one, or a list the phone never had. */
function ContactsEmpty({
  neverLoaded,
  nothingMatches,
}: {
  /**
   * Set when no load is running and no list was published. A list that arrived with no contacts in
   * it does not count as never loaded.
   */
  neverLoaded: boolean;
  nothingMatches: boolean;
}) {
  // The order matters: with no list held, a typed search makes both flags true, and "No contacts
  // found" would wrongly suggest that a list had been searched.
  const text = neverLoaded
    ? 'The contact list is not on this phone yet. Open Contacts once while online to keep it here.'
    : nothingMatches
      ? 'No contacts found'
      : null;
  // A held list that is simply empty, with no search typed, gets no message.
  if (text === null) return null;
  return (
    <div
      className="contacts-empty"
      data-testid="contacts-empty"
      role="status"
      style={{ ...fontFace('DMSans_Medium', textSizes.titleMedium), color: AppColors.onSurface }}
    >
      {text}
    </div>
  );
}

export function ContactsView() {
  const controller = registry.find(ContactController);
  // The search text belongs to this opening only: a new opening starts empty.
  const search = useMemo(() => new TextController(), []);
  // A second copy of the typed text, needed because the controller keeps its own private and does
  // not publish it.
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Must come before the load: the controller applies its stored search text to each list it
    // publishes, so a text left from an earlier opening would narrow the list under an empty
    // search field.
    controller.filterContacts('');
    // Needs no catch, since getContacts turns a failed load into a toast itself.
    void controller.getContacts();
  }, [controller]);

  const isLoading = useRx(controller.isLoading);
  const all = useRx(controller.allContacts);
  const filtered = useRx(controller.filteredContacts);
  // A missing list and an empty one look the same from here on; code that must tell them apart
  // reads the full list instead.
  const contacts = filtered?.contacts ?? [];
  // An empty array is not null, so a refresh over a list without contacts shows the thin bar. A
  // record whose contacts are missing counts as nothing held and gets the spinner.
  const spinner = isLoading && (all?.contacts ?? null) === null;

  // Row keys join id and position, so repeated or missing ids cannot clash: id 3 in first place
  // gives "3-0", and a contact without an id in second place gives "x-1".
  return (
    <IonPage data-testid="contacts-screen" data-loading={isLoading ? 'true' : 'false'}>
      <TitleBar title="Contacts" />
      <IonContent className="rv-info-page">
        <RefreshBar shown={isLoading && !spinner} />
        {spinner ? (
          <PageSpinner testId="contacts-progress" />
        ) : (
          <div className="rv-info-column">
            <div className="contacts-search">
              <AppTextField
                hint="Search for a contact"
                height={60}
                radius={10}
                margin={zeroInsets}
                controller={search}
                onChanged={(text) => {
                  setQuery(text);
                  // Filters on each change and from the full list, so deleting a letter widens the
                  // result again without a new request.
                  controller.filterContacts(text);
                }}
                suffix={
                  <span className="contacts-search__suffix" aria-hidden="true">
                    <span className="contacts-search__divider" />
                    <IonIcon
                      icon={searchOutline}
                      aria-hidden="true"
                      className="contacts-search__icon"
                    />
                  </span>
                }
              />
            </div>
            <div
              className="contacts-header"
              style={{
                ...fontFace('DMSans_Bold', textSizes.titleMedium),
                background: AppColors.secondaryContainer,
                color: AppColors.onSurface,
              }}
            >
              Name
            </div>
            <div data-testid="contact-list">
              {contacts.map((c, i) => (
                <div key={`${c.id ?? 'x'}-${i}`}>
                  <ContactRow contact={c} />
                  <ThinLine />
                </div>
              ))}
            </div>
            <ContactsEmpty
              neverLoaded={!isLoading && all === null}
              nothingMatches={contacts.length === 0 && query.trim() !== ''}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
