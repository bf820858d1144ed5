import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { consoleLog } from '../../platform/dev_log';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { FilerTile } from '../documents/filer_tile';
import { TitleBar } from '../../utils/widgets/title_bar';
import type { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { CompanyController } from './company_controller';
import { DocumentList, InfoField, orDash, PageSpinner, RefreshBar } from './company_widgets';

/**
 * "-" without a city; otherwise the street, a line break, then city, state and zip code, each
 * part left empty when missing, with the blank after the zip code kept.
 */
export function companyAddress(company: CompanyModel): string {
  if (!company.city) return '-';
  const state = company.state?.name ?? '';
  return `${orDash(company.address)}\n${company.city}, ${state} ${company.zipcode ?? ''} `;
}

export const companyTileValues = (doc: DocsModel) => ({
  title: doc.description ?? '-',
  expiryDate: doc.expiryDate ?? '',
  documentPath: doc.document ?? '-',
  documentId: doc.id ?? 0,
});

/** The record is "empty" until a cached or fetched company was published. */
const hasCompany = (company: CompanyModel) => company.id !== null || company.name !== null;

export function CompanyDashboardScreen({ companyId }: { companyId: number }) {
  const controller = registry.find(CompanyController);

  useEffect(() => {
    // Not awaited: what is cached is drawn while the load runs; a failure is only logged.
    controller
      .getCompanyDetail(companyId)
      .catch((e: unknown) => consoleLog('company load failed:', e));
  }, [controller, companyId]);

  const company = useRx(controller.company);
  const isLoading = useRx(controller.isLoading);
  const docs = company.docs ?? [];
  // A full-page spinner only while nothing is held; otherwise a thin bar over the data.
  const spinner = isLoading && !hasCompany(company);

  return (
    <IonPage data-testid="company-screen" data-loading={isLoading ? 'true' : 'false'}>
      <TitleBar title="Company" />
      <IonContent className="rv-info-page">
        <RefreshBar shown={isLoading && !spinner} />
        {spinner ? (
          <PageSpinner testId="company-progress" />
        ) : (
          <div className="rv-info-column">
            <InfoField
              testId="company-name"
              image="assets/company_outline.png"
              title="Name"
              value={orDash(company.name)}
            />
            <InfoField
              testId="company-address"
              image="assets/location.png"
              title="Address"
              value={companyAddress(company)}
            />
            <InfoField
              testId="company-phone"
              image="assets/phone_outline.png"
              title="Phone"
              value={orDash(company.phone)}
            />
            <DocumentList
              testId="company-documents"
              docs={docs}
              tile={(doc) => <FilerTile {...companyTileValues(doc)} />}
            />
            <div style={{ height: 40 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
