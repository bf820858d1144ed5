// Helpers of the copier's tests: a pass over given documents and small stand-in files.
import { DocsModel } from '../domain/document_repository/models/docs_model';
import { CompanyController } from '../presentation/company/company_controller';
import { DocumentDownloadService } from '../offline/document_download_service';
import type { TestApp } from './test_app';

export const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
export const pdf = (label: string) => new TextEncoder().encode(`%PDF-1.4 ${label}\n%%EOF\n`);

export function copier(app: TestApp, docs: DocsModel[]): DocumentDownloadService {
  return new DocumentDownloadService(
    app.documentRepository,
    docs,
    new CompanyController(app.companyRepository),
  );
}
