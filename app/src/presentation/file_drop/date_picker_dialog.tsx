/*
 * Asks for a calendar day in a dialog and answers through a promise. The body holds the input's
 * text as state and derives the parsed day and the range check from it on each render. OK, Cancel
 * and unmounting all report through one callback, which settles the promise once and then closes
 * the dialog.
 */
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import { AppButton } from '../../utils/widgets/app_button';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { showDialog } from '../../utils/widgets/dialog_host';
import type { DatePicker, DatePickerRequest } from './doc_upload_controller';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local calendar day from an input's "yyyy-MM-dd"; null when it is not one. */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text);
  if (!m) return null;
  // Date rolls impossible days over: "2024-02-30" becomes 1 March, formats back as "2024-03-01",
  // differs from the input and so gives null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return format(d, 'yyyy-MM-dd') === text ? d : null;
}

function PickerBody({
  request,
  done,
}: {
  request: DatePickerRequest;
  /**
   * Must stay the same function across renders: the effect's cleanup also runs when it changes,
   * and would dismiss the picker.
   */
  done: (value: Date | null) => void;
}) {
  const [value, setValue] = useState(format(request.initial, 'yyyy-MM-dd'));
  // Closed by the back button: dismissed.
  useEffect(() => () => done(null), [done]);
  const min = format(request.first, 'yyyy-MM-dd');
  const max = format(request.last, 'yyyy-MM-dd');
  const chosen = parseDay(value);
  // Zero-padded "yyyy-MM-dd" strings sort in date order, so comparing text is enough; both ends
  // are allowed. An emptied input parses to null, and OK then does nothing.
  const inRange = chosen !== null && value >= min && value <= max;
  return (
    <div className="upload-dialog" data-testid="date-picker">
      <div style={{ ...fontFace('DMSans_SemiBold', 18), color: AppColors.onSurface }}>
        {request.helpText}
      </div>
      <input
        className="upload-date-input"
        type="date"
        aria-label="Expiry date"
        min={min}
        max={max}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="upload-dialog__button">
        <AppButton text="OK" onPressed={() => inRange && done(chosen)} />
      </div>
      <div className="upload-dialog__button">
        <AppIconButton
          text="Cancel"
          radius={16}
          borderColor={AppColors.outline}
          textColor={AppColors.onSurface}
          fontSize={16}
          onPressed={() => done(null)}
        />
      </div>
    </div>
  );
}

export const showDatePicker: DatePicker = (request) =>
  new Promise((resolve) => {
    // After OK has closed the dialog, the body's cleanup calls `done(null)`; this flag makes that
    // second call do nothing.
    let settled = false;
    let closeDialog: () => void = () => undefined;
    const done = (value: Date | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
      closeDialog();
    };
    closeDialog = showDialog(() => <PickerBody request={request} done={done} />);
  });
