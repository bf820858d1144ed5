/*
 * Shows the category, note and capture form, and puts a progress display in its place while the
 * controller is sending. The state lives in a controller taken from the registry, so the first
 * effect wipes what an earlier visit may have left before it applies the preset category. A send
 * that returns a path closes the screen; one that returns '' leaves it open.
 */
import { useEffect, useMemo, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { pop } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { TitleBar } from '../../utils/widgets/title_bar';
import { FileDropController } from './file_drop_controller';
import { CaptureArea } from './capture_area';
import {
  BottomNotchSpace,
  Caption,
  ChoiceField,
  NotesField,
  UploadProgress,
  useText,
} from './upload_widgets';
import './file_drop.css';

export { showFileDialogue, showImagesDialogue } from './capture_dialogs';

/** Loose papers to the office, with a category (preset at the end of DOT Mode) and a note. */
export function FileDropScreen({ type }: { type?: string }) {
  const controller = registry.find(FileDropController);
  const { ref, context } = useScreenContext();
  const opened = useRef(false);
  const category = useText(controller.categoryController);
  const isUploading = useRx(controller.isUploading);
  const progress = useRx(controller.sendProgress);
  const phase = useRx(controller.sendPhase);
  const categories = useMemo(() => controller.categories, [controller]);

  useEffect(() => {
    // The reset runs once per mount. Running it again, for example when type changes, would throw
    // away pages and notes already entered, so a later type is ignored.
    if (opened.current) return;
    opened.current = true;
    controller.noteController.text = '';
    controller.categoryController.text = '';
    controller.isImagePicked.value = false;
    controller.isScanned.value = false;
    controller.emptyPicturesList();
    controller.recallChoices();
    void controller.getPermission();
    // Must follow the clearing above, which would otherwise erase the preset. Without a type the
    // category stays blank.
    if (type) controller.categoryController.text = type;
  }, [controller, type]);

  const send = async () => {
    const sent = await controller.uploadDocuments();
    // The driver may have left during the upload; popping then would close some other screen.
    if (sent !== '' && context.isShown()) await pop();
  };

  // The form is unmounted during a send, but category and note live in the controller's text
  // holders, so they reappear after a failure.
  return (
    <IonPage data-testid="file-drop-screen">
      <TitleBar title="File Drop" light />
      <IonContent className="upload-content">
        <div ref={ref} className="upload-body">
          {isUploading ? (
            <UploadProgress
              text="Uploading Document..."
              progress={progress}
              checking={phase === 'checking'}
            />
          ) : (
            <>
              <Caption text="TYPE" />
              <ChoiceField
                label="TYPE"
                text={category}
                entries={categories}
                onSelected={(i) => (controller.categoryController.text = categories[i])}
              />
              <Caption text="Notes" />
              <NotesField label="Notes" holder={controller.noteController} />
              <CaptureArea controller={controller} typeText={category} send={send} />
              <BottomNotchSpace />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
