import { Fragment, type ReactNode } from 'react';
import { IonProgressBar, IonSpinner } from '@ionic/react';
import { EditFieldWidget } from '../../utils/widgets/edit_field_widget';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import './company.css';

// Pieces the company, contacts and profile screens share.

/** The centred spinner, for a screen that has nothing to show yet. */
export function PageSpinner({ testId }: { testId: string }) {
  return (
    <div className="rv-page-spinner" data-testid={testId}>
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

/** A thin bar under the title while a refresh runs over data already on screen. */
export function RefreshBar({ shown }: { shown: boolean }) {
  return shown ? (
    <IonProgressBar
      slot="fixed"
      type="indeterminate"
      className="rv-refresh-bar"
      data-testid="refresh-bar"
      aria-label="Updating"
    />
  ) : null;
}

export const ThinLine = () => <div className="rv-thin-line" />;

/** Absent or empty text shows as "-". */
export const orDash = (text: string | null | undefined): string =>
  text === null || text === undefined || text === '' ? '-' : text;

/** One labelled value of an info screen. */
export function InfoField({
  testId,
  image,
  title,
  value,
}: {
  testId: string;
  image: string;
  title: string;
  value: string;
}) {
  return (
    <div data-testid={testId}>
      <EditFieldWidget image={image} title={title} value={value} />
    </div>
  );
}

/** A screen's documents, a thin line above each and one under the last. */
export function DocumentList({
  testId,
  docs,
  tile,
}: {
  testId: string;
  docs: readonly DocsModel[];
  tile: (doc: DocsModel) => ReactNode;
}) {
  return (
    <div data-testid={testId}>
      {docs.map((doc, i) => (
        <Fragment key={`${doc.id ?? 'x'}-${i}`}>
          <ThinLine />
          {tile(doc)}
        </Fragment>
      ))}
      {docs.length > 0 && <ThinLine />}
    </div>
  );
}
