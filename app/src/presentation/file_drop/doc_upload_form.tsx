/*
 * Draws the fields for a document's type, expiry date and description, followed by the capture
 * area. The entered values live in the controller, and the form subscribes to them, so they
 * outlast the swap to the progress display during a send. Sending itself is left to the callback
 * the screen passes in.
 */
import type { ReactNode } from 'react';
import { useRx } from '../../utils/helpers/use_rx';
import type { DocUploadController } from './doc_upload_controller';
import { showDatePicker } from './date_picker_dialog';
import { CaptureArea } from './capture_area';
import {
  BottomNotchSpace,
  Caption,
  ChoiceField,
  NotesField,
  UploadProgress,
  useText,
} from './upload_widgets';

/** The body the add and edit screens share; the edit screen adds its REASON line. */
export function DocUploadForm({
  controller,
  send,
  extra,
}: {
  controller: DocUploadController;
  send: () => Promise<void>;
  extra?: ReactNode;
}) {
  const typeText = useText(controller.typeController);
  const expiryText = useText(controller.expiryDateController);
  const docTypes = useRx(controller.docTypes);
  const isUploading = useRx(controller.isUploading);
  const progress = useRx(controller.sendProgress);
  const phase = useRx(controller.sendPhase);
  // Null until a load succeeds, which gives an empty list. The entries below keep this order,
  // because the selected index is looked up in this same array.
  const types = docTypes?.types ?? [];

  // Has to stay below the hooks: returning before them would change the number of hooks between
  // renders.
  if (isUploading)
    return (
      <UploadProgress text="Uploading..." progress={progress} checking={phase === 'checking'} />
    );
  return (
    <>
      <Caption text="TYPE" />
      <ChoiceField
        label="TYPE"
        text={typeText}
        entries={types.map((t) => t.type ?? '')}
        onSelected={(i) => controller.chooseType(types[i])}
      />
      <Caption text="EXPIRY DATE" />
      <ChoiceField
        label="EXPIRY DATE"
        text={expiryText}
        onTap={() => void controller.selectDate(showDatePicker)}
      />
      <Caption text="DESCRIPTION" />
      <NotesField label="DESCRIPTION" holder={controller.descriptionController} />
      {extra}
      <CaptureArea controller={controller} typeText={typeText} send={send} />
      <BottomNotchSpace />
    </>
  );
}
