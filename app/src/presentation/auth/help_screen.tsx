import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import { popAction, push } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { showToast } from '../../utils/extension/toast';
import { network } from '../../platform/network';
import { clipboard } from '../../platform/clipboard';
import { consoleLog } from '../../platform/dev_log';
import { AppSettings } from '../../config';
import { HELP_PDF_NAMES } from '../../utils/extension/document_path';
import { PdfScreen } from '../pdf/pdf_screen';
import type { ScreenContext } from '../app/remote_config_service';
import { Gap, headingStyle, subtitleStyle } from './auth_texts';
import './auth_pages.css';

/** Online: the PDF at its URL. Offline: the copy kept in the documents directory. */
async function openHelpPdf(context: ScreenContext, url: string, file: string): Promise<void> {
  const online = await network.get().isOnline();
  if (!context.isShown()) return;
  if (online) void push(() => <PdfScreen url={url} file={{ path: '' }} />, { animated: false });
  else void push(() => <PdfScreen url="" file={{ path: file }} />, { animated: false });
}

async function copyHelpLink(): Promise<void> {
  try {
    await clipboard.get().writeText(AppSettings.onlineHelpUrl);
    void showToast('Info', 'Link copied.');
  } catch (e) {
    consoleLog('clipboard write failed:', e);
  }
}

function HelpItem({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <>
      <button type="button" className="help-item" onClick={onTap}>
        <span style={{ ...fontFace('DMSans_Regular', 16), color: AppColors.onSurface }}>
          {text}
        </span>
        <span className="help-item__arrow" aria-hidden="true">
          <IonIcon icon={chevronForward} />
        </span>
      </button>
      <div className="rv-line" />
    </>
  );
}

export function HelpScreen() {
  const { ref, context } = useScreenContext();
  return (
    <IonPage data-testid="help-screen">
      <IonContent className="auth-page">
        <div ref={ref} style={{ display: 'flex', flexDirection: 'column', margin: '0 16px' }}>
          <Gap h="calc(100vh / 8)" />
          <button type="button" className="auth-page__back" aria-label="Back" onClick={popAction}>
            <IonIcon icon={arrowBack} />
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
              void openHelpPdf(context, AppSettings.helpDotInspectionPdfUrl, HELP_PDF_NAMES[0])
            }
          />
          <HelpItem
            text="User Guide"
            onTap={() =>
              void openHelpPdf(context, AppSettings.helpUserGuidePdfUrl, HELP_PDF_NAMES[1])
            }
          />
          <HelpItem text="Online Help Library" onTap={() => void copyHelpLink()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
