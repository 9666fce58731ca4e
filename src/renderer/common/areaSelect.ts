// The area selector's options and what a choice of it means.
import { AreaFilter, GetAreaId, SpecificArea } from '../model/enums';
import type { MenuOption } from './menuOption';

const CHORD_HINT_AREAS = 8;

export function areaSelectOptions(areas: readonly { id: string; title: string }[]): MenuOption[] {
  const options: MenuOption[] = [
    { id: AreaFilter.All, title: 'All Areas', key: 'Sh+0', order: 0 },
    { id: AreaFilter.Unassigned, title: 'Unassigned', key: 'Sh+9', order: 1, split: true },
  ];
  areas.forEach((area, index) => {
    options.push({
      id: SpecificArea(area.id),
      title: area.title,
      key: index < CHORD_HINT_AREAS ? `Sh+${index + 1}` : undefined,
      order: 10 + index,
      split: index === areas.length - 1,
    });
  });
  options.push({ id: 'edit', title: 'Edit Areas', key: 'T', order: 999 });
  return options;
}

export type AreaChoice = { kind: 'filter'; filter: AreaFilter } | { kind: 'edit' };

/** Throws for an id the selector does not offer. */
export function areaChoice(id: unknown): AreaChoice {
  if (typeof id === 'string' && GetAreaId(id) !== '') return { kind: 'filter', filter: id as AreaFilter };
  if (id === AreaFilter.All || id === AreaFilter.Unassigned) return { kind: 'filter', filter: id };
  if (id === 'edit') return { kind: 'edit' };
  throw new Error(`Unhandled area filter ${String(id)}`);
}

export function areaTriggerTitle(options: readonly MenuOption[], currentFilter: unknown): string {
  return options.find((o) => o.id === currentFilter)?.title ?? '';
}

/** The option id a filter stands for; the n-th area chord's number names the n-th area. */
export function areaOptionId(areas: readonly { id: string }[], currentFilter: unknown): unknown {
  if (typeof currentFilter === 'number') {
    const area = areas[currentFilter - 1];
    return area ? SpecificArea(area.id) : undefined;
  }
  return currentFilter;
}
