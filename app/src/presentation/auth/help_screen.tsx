/*
 * Lists the help topics: two PDFs and a link to the online library. Tapping a PDF asks
 * AuthController whether to use its URL or the stored copy, then opens PdfScreen with the answer.
 * The library entry opens nothing; it has the controller copy the link to the clipboard.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import { popAction, push } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { registry } from '../../utils/helpers/registry';
import { AppSettings } from '../../config';
import { HELP_PDF_NAMES } from '../../utils/extension/document_path';
import { PdfScreen } from '../pdf/pdf_screen';
import type { ScreenContext } from '../app/remote_config_service';
import { AuthController } from './auth_controller';
import { Gap, headingStyle, subtitleStyle } from './auth_texts';
import './auth_pages.css';

async function openHelpPdf(
  context: ScreenContext,
  url: string,
  file: string,
  title: string,
): Promise<void> {
  // Online the source carries the URL and an empty path, offline the stored file's name and an
  // empty URL. PdfScreen is handed both.
  const source = await registry.find(AuthController).helpPdfSource(url, file);
  // The connection check takes time. If the driver has left the help page meanwhile, the PDF must
  // not open on top of another screen.
  if (!context.isShown()) return;
  void push(() => <PdfScreen title={title} url={source.url} file={{ path: source.path }} />, {
    animated: false,
  });
}

function HelpItem({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <>
      <button type="button" className="help-item" onClick={onTap}>
        <span style={{ ...fontFace('DMSans_Regular', 16), color: AppColors.onSurface }}>
          {text}
        </span>
        <span className="help-item__arrow" aria-hidden="true">
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </span>
      </button>
      <div className="rv-line" />
    </>
  );
}

/**
 * Each PDF entry pairs a URL with a place in HELP_PDF_NAMES: 0 is the inspection card and 1 the
 * user guide. Reordering that list would make the offline copy open under the wrong title.
 */
export function HelpScreen() {
  // ref ties the context to the element below, and openHelpPdf later asks that context whether the
  // page is still shown.
  const { ref, context } = useScreenContext();
  return (
    <IonPage data-testid="help-screen">
      <IonContent className="auth-page">
        <div ref={ref} style={{ display: 'flex', flexDirection: 'column', margin: '0 16px' }}>
          <Gap h="calc(100vh / 8)" />
          <button type="button" className="auth-page__back" aria-label="Back" onClick={popAction}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <Gap h={30} />
          <h1 style={headingStyle}>Help</h1>
          <Gap h={15} />
          <p style={subtitleStyle}>{'Let us help you, to\nbetter use your app.'}</p>
          <Gap h={30} />
          <div className="rv-line" />
          <HelpItem
            text="DOT Inspection Card"
            onTap={() =>
              void openHelpPdf(
                context,
                AppSettings.helpDotInspectionPdfUrl,
                HELP_PDF_NAMES[0],
                'DOT Inspection Card',
              )
            }
          />
          <HelpItem
            text="User Guide"
            onTap={() =>
              void openHelpPdf(
                context,
                AppSettings.helpUserGuidePdfUrl,
                HELP_PDF_NAMES[1],
                'User Guide',
              )
            }
          />
          <HelpItem
            text="Online Help Library"
            onTap={() => void registry.find(AuthController).copyHelpLink()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
