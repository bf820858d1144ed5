// The list's rows: a tile per unit, only the rows near the view drawn.
import { memo } from 'react';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { Rx } from '../../utils/helpers/observable';
import { useRx } from '../../utils/helpers/use_rx';
import type { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import './equipments.css';
import { Line } from './unit_widgets';

export interface TileValues {
  unitNo: string;
  tags: string;
  holderId: number;
  assigned: boolean;
  unitId: number;
}

export function tileValues(unit: EquipmentModel): TileValues {
  return {
    unitNo: unit.unitNo ?? '-',
    tags: (unit.tags ?? []).map((t) => t.addTag ?? '').join(' · '),
    holderId: unit.driver?.id ?? 0,
    assigned: unit.status === 'Assigned',
    unitId: unit.id ?? 0,
  };
}

export type TileLook = 'own' | 'taken' | 'free';

/** The button's look and label: the driver's own unit, one held by someone else, a free one. */
export function tileButton(
  v: TileValues,
  memberId: number | null,
): { look: TileLook; label: string } {
  if (memberId !== null && v.holderId === memberId)
    return { look: 'own', label: v.assigned ? 'Assigned' : 'Assign' };
  if (v.assigned) return { look: 'taken', label: 'Assigned' };
  return { look: 'free', label: 'Assign' };
}

const LOOKS: Record<TileLook, { fill: string; text: string }> = {
  own: { fill: AppColors.ownUnit, text: AppColors.surface },
  taken: { fill: AppColors.secondaryContainer, text: AppColors.primary },
  free: { fill: AppColors.primary, text: AppColors.surface },
};

/** Height of one list entry (line, margins and tile): the list draws only rows near the view. */
export const ROW_HEIGHT = 83;

/**
 * The entry's height at a text size: every row is as tall (the list places rows by index), so
 * it is the height of a unit number over two lines of tags once the text is larger.
 */
export function rowHeight(scale: number): number {
  if (scale <= 1) return ROW_HEIGHT;
  const tile = Math.ceil(scale * 16 * 1.3 + 6 + 2 * scale * 14 * 1.3 + 12);
  return ROW_HEIGHT - 60 + Math.max(60, tile);
}
const OVERSCAN = 8;

const UnitTile = memo(function UnitTile({
  unit,
  memberId,
  onOpen,
  onButton,
}: {
  unit: EquipmentModel;
  memberId: number | null;
  onOpen: (v: TileValues) => void;
  onButton: (v: TileValues) => void;
}) {
  const v = tileValues(unit);
  const { look, label } = tileButton(v, memberId);
  const colours = LOOKS[look];
  return (
    <div className="equipment-row" data-testid="unit-row" data-unit-no={v.unitNo}>
      <Line />
      <div className="equipment-tile">
        <button type="button" className="equipment-tile__texts" onClick={() => onOpen(v)}>
          <span
            className="equipment-tile__unit"
            style={{ ...fontFace('DMSans_SemiBold', textSizes.titleMedium) }}
          >
            {v.unitNo}
          </span>
          {v.tags !== '' && (
            <span
              className="equipment-tile__tags"
              style={{
                ...fontFace('DMSans_Light', textSizes.titleSmall),
                color: AppColors.mutedText,
              }}
            >
              {v.tags}
            </span>
          )}
        </button>
        <button
          type="button"
          className="equipment-tile__button"
          data-look={look}
          style={{
            background: colours.fill,
            border: `1px solid ${colours.fill}`,
            color: colours.text,
            ...fontFace('DMSans_Bold', 14),
          }}
          onClick={() => onButton(v)}
        >
          {label}
        </button>
      </div>
    </div>
  );
});

export function visibleRange(
  scrollTop: number,
  viewport: number,
  top: number,
  count: number,
  row = ROW_HEIGHT,
): { start: number; end: number } {
  const first = Math.floor((scrollTop - top) / row) - OVERSCAN;
  const last = Math.ceil((scrollTop + viewport - top) / row) + OVERSCAN;
  return { start: Math.max(0, first), end: Math.min(count, Math.max(0, last)) };
}

export type RowWindow = { start: number; end: number };

/**
 * The drawn rows: the only part that redraws as the list scrolls, so a scroll step does not
 * redraw the title, search field and filters.
 */
export const UnitRows = memo(function UnitRows({
  units,
  reach,
  row,
  memberId,
  onOpen,
  onButton,
}: {
  units: readonly EquipmentModel[];
  reach: Rx<RowWindow>;
  row: number;
  memberId: number | null;
  onOpen: (v: TileValues) => void;
  onButton: (v: TileValues) => void;
}) {
  const view = useRx(reach);
  // Before the first measure (and right after a new list) draw the top rows.
  const start = Math.min(view.start, units.length);
  const end = view.end === 0 ? Math.min(units.length, 20) : Math.min(view.end, units.length);
  return (
    <>
      <div style={{ height: start * row }} />
      {units.slice(start, end).map((u, i) => (
        <UnitTile
          key={`${u.id ?? 'x'}-${start + i}`}
          unit={u}
          memberId={memberId}
          onOpen={onOpen}
          onButton={onButton}
        />
      ))}
    </>
  );
});
