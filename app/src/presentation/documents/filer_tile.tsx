/*
 * Draws one document as a tappable row, with an icon chosen from its path, and opens it on a tap.
 * The row's own element anchors the screen context handed to `openDocument`, and all its props are
 * plain strings and numbers, so it can be memoised cheaply.
 */
import { useScreenContext } from '../../utils/extension/screen_context';
import { openDocument } from '../pdf/open_document';
import { ArrowBadge, TileRow, typeIcon } from '../../utils/widgets/tiles';

export interface FilerTileProps {
  title: string;
  expiryDate: string;
  documentPath: string;
  documentId: number;
}

/** A document in a list; a tap opens it. */
export function FilerTile({ title, expiryDate, documentPath, documentId }: FilerTileProps) {
  const { ref, context } = useScreenContext();
  return (
    <div ref={ref} data-document-id={documentId}>
      <TileRow
        icon={typeIcon(documentPath)}
        title={title}
        expiryDate={expiryDate}
        trailing={<ArrowBadge />}
        onTap={() => openDocument(context, { documentPath, documentId, title })}
      />
    </div>
  );
}
