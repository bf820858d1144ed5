import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close, searchOutline } from 'ionicons/icons';
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import { useNotifier, useRx } from '../../utils/helpers/use_rx';
import { ContextExtension } from '../../utils/extension/context_extension';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { AppTextField, zeroInsets } from '../../utils/widgets/app_text_field';
import { TextController } from '../../utils/widgets/text_controller';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { DocumentsController, CurrentLists } from './documents_controller';
import './documents.css';

import { TitleBar } from '../../utils/widgets/title_bar';

// The pieces the documents and e-mail screens share.

/** The documents and e-mail pages' bar: the app's title bar (`light` for the white one). */
export const DocumentsBar = TitleBar;

/** Primary button 90 × 45, as "Email" and "Select All" look. */
export function SmallPrimaryButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <div className="documents-actions">
      <div className="documents-actions__button">
        <AppIconButton
          text={text}
          radius={6}
          fillColor={AppColors.primary}
          borderColor={AppColors.primary}
          textColor={AppColors.onPrimary}
          fontSize={12}
          onPressed={onPressed}
        />
      </div>
    </div>
  );
}

/**
 * Typing alone does not search; the magnifier does. Emptying the field ends the search, and
 * the cross ends it and empties the field.
 */
export function DocumentSearchField({
  controller,
  holder,
}: {
  controller: DocumentsController;
  holder: TextController;
}) {
  const searchText = useRx(controller.searchText);
  const searching = searchText !== '';
  const tap = () => {
    if (searching) {
      controller.searchText.value = '';
      holder.text = '';
      return;
    }
    ContextExtension.unFocus();
    controller.searchText.value = holder.text;
    controller.implementSearch();
  };
  return (
    <div className="documents-search">
      <AppTextField
        hint="Search for a document"
        radius={10}
        margin={zeroInsets}
        controller={holder}
        onChanged={(text) => {
          if (text === '') controller.searchText.value = '';
        }}
        suffix={
          <span className="documents-search__suffix">
            <span className="documents-search__divider" />
            <button
              type="button"
              className="documents-search__icon"
              aria-label={searching ? 'Clear search' : 'Search'}
              onClick={tap}
            >
              <IonIcon icon={searching ? close : searchOutline} aria-hidden="true" />
            </button>
          </span>
        }
      />
    </div>
  );
}

/** The tinted band over a group: its name at the left, whose it is at the right. */
export function GroupHeader({ title, owner }: { title: string; owner?: string }) {
  return (
    <div
      className="documents-group__header"
      style={{ background: AppColors.secondaryContainer, color: AppColors.onSurface }}
    >
      <span style={fontFace('DMSans_Bold', 16)}>{title}</span>
      {owner !== undefined ? (
        <span className="documents-group__owner" style={fontFace('DMSans_Medium', 14)}>
          {owner}
        </span>
      ) : null}
    </div>
  );
}

export const GroupDivider = () => <div className="documents-group__divider" />;

/** A group section when the list holds documents; nothing otherwise. */
export function listWidget(docs: readonly DocsModel[] | null, section: () => ReactNode): ReactNode {
  return docs && docs.length > 0 ? section() : null;
}

/** A search that matches nothing says so, rather than leaving an empty page. */
export function NoDocumentsFound({
  lists,
  searching,
}: {
  lists: CurrentLists;
  searching: boolean;
}) {
  const none = [
    lists.userDocs.docs,
    lists.vehicle.docs,
    lists.trailer.docs,
    lists.company.docs,
  ].every((docs) => (docs ?? []).length === 0);
  if (!searching || !none) return null;
  return (
    <div
      className="documents-none"
      data-testid="no-documents"
      role="status"
      style={{ ...fontFace('DMSans_Medium', 16), color: AppColors.onSurface }}
    >
      No documents found
    </div>
  );
}

export const tileValues = (doc: DocsModel) => ({
  title: doc.description ?? '-',
  expiryDate: doc.expiryDate ?? '',
  documentPath: doc.document ?? '',
  documentId: doc.id ?? 0,
});

export function personName(first: string | null | undefined, last: string | null | undefined) {
  return `${first ?? '-'} ${last ?? '-'}`;
}

/**
 * The controller's current lists, redrawn on every change that can alter them; `revision` grows
 * with the general update notification, which also tells of changes made on the records in place.
 */
export function useCurrentLists(controller: DocumentsController): {
  lists: CurrentLists;
  revision: number;
} {
  useRx(controller.searchText);
  useRx(controller.userDocs);
  useRx(controller.vehicle);
  useRx(controller.trailer);
  useRx(controller.company);
  useRx(controller.searchUserDocs);
  useRx(controller.searchVehicle);
  useRx(controller.searchTrailer);
  useRx(controller.searchCompany);
  const revision = useNotifier(controller.notifier);
  return { lists: controller.currentLists(), revision };
}
