import { fontFace } from '../../theme/fonts';
import './widgets.css';

export interface TagsWidgetProps {
  text: string;
  borderColor: string;
  textColor: string;
}

/** A chip for an equipment tag; its height comes from the caller's strip. */
export function TagsWidget({ text, borderColor, textColor }: TagsWidgetProps) {
  return (
    <span
      className="rv-tag"
      style={{
        border: `2px solid ${borderColor}`,
        color: textColor,
        borderRadius: '16px',
        ...fontFace('DMSans_Bold', 16),
      }}
    >
      {text}
    </span>
  );
}
