/*
 * Draws a modal sheet straight into the page body and turns the member's clicks into one promised
 * list of record types. The requested permissions are first reduced to distinct read types, which
 * fix the order of the rows and of the answer. One set of chosen types is the state behind every
 * switch: a click changes the set, then a redraw copies it to the rows, the "Allow all" row and
 * the "Allow" button. Both buttons and Escape end in the same closing step, which takes the sheet
 * down before the promise resolves.
 */
import type { HealthConnectPermission, HealthConnectRecordType } from './types';

/**
 * The browser's stand-in for Health Connect's permission screen: a sheet over the page, drawn
 * outside the app's own views as the system's would be, listing what the app asks to read with a
 * switch per type, "Allow all", "Don't allow" and "Allow". It answers the record types the
 * member left switched on. Its look is the platform's, not NUV's theme.
 */

const TYPE_NAMES: Record<HealthConnectRecordType, string> = {
  Steps: 'Steps',
  Distance: 'Distance',
  HeartRate: 'Heart rate',
  HeartRateVariabilityRmssd: 'Heart rate variability',
  ActiveCaloriesBurned: 'Active calories burned',
  TotalCaloriesBurned: 'Total calories burned',
  SleepSession: 'Sleep',
  ExerciseSession: 'Exercise',
  Weight: 'Weight',
  OxygenSaturation: 'Oxygen saturation',
  RespiratoryRate: 'Respiratory rate',
  BodyTemperature: 'Body temperature',
  BloodPressure: 'Blood pressure',
  BloodGlucose: 'Blood glucose',
  BodyFat: 'Body fat',
  Nutrition: 'Nutrition',
  Hydration: 'Hydration',
};

/**
 * Also the prefix of every style rule and of the ids that name and describe the dialog, so all of
 * them change together.
 */
const SHEET_ID = 'nuv-health-connect-sheet';

/**
 * Each rule starts with the sheet's id, which keeps these styles off the app's own views. The
 * switch position follows `aria-checked` alone: the 18px knob moves from 3px to 19px in a 40px
 * track, leaving a 3px gap at either end.
 */
const CSS = `
#${SHEET_ID}{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;justify-content:center;background:rgba(15,23,42,.45);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#${SHEET_ID} .sheet{background:#fff;color:#1f1f1f;width:100%;max-width:480px;max-height:88vh;display:flex;flex-direction:column;border-radius:24px 24px 0 0;box-shadow:0 -4px 24px rgba(0,0,0,.2)}
#${SHEET_ID} .head{padding:20px 20px 8px}
#${SHEET_ID} .brand{font-size:13px;font-weight:600;color:#3c5a99;margin:0 0 8px}
#${SHEET_ID} h2{font-size:20px;line-height:1.3;margin:0 0 6px;font-weight:600}
#${SHEET_ID} .sub{font-size:14px;color:#4a4a4a;margin:0}
#${SHEET_ID} .list{overflow-y:auto;padding:0 12px;margin:0;list-style:none}
#${SHEET_ID} .row{display:flex;align-items:center;justify-content:space-between;gap:12px;width:100%;min-height:48px;padding:12px 8px;border:0;border-bottom:1px solid #e6e6e6;background:none;font:inherit;font-size:15px;color:inherit;text-align:left;cursor:pointer}
#${SHEET_ID} .row.all{font-weight:600}
#${SHEET_ID} .track{flex:none;width:40px;height:24px;border-radius:12px;background:#8a8f98;position:relative;transition:background .15s}
#${SHEET_ID} .track::after{content:"";position:absolute;top:3px;left:3px;width:18px;height:18px;border-radius:50%;background:#fff;transition:left .15s}
#${SHEET_ID} [aria-checked=true] .track{background:#2b5fb3}
#${SHEET_ID} [aria-checked=true] .track::after{left:19px}
#${SHEET_ID} .row:focus-visible,#${SHEET_ID} .actions button:focus-visible{outline:3px solid #2b5fb3;outline-offset:-3px}
#${SHEET_ID} .actions{display:flex;gap:12px;justify-content:flex-end;padding:16px 20px 20px;border-top:1px solid #e6e6e6}
#${SHEET_ID} .actions button{font:inherit;font-size:15px;font-weight:600;border-radius:20px;padding:10px 20px;cursor:pointer}
#${SHEET_ID} .deny{background:#fff;color:#2b5fb3;border:1px solid #8a8f98}
#${SHEET_ID} .allow{background:#2b5fb3;color:#fff;border:1px solid #2b5fb3}
#${SHEET_ID} .allow:disabled{background:#c4c7cc;border-color:#c4c7cc;color:#4a4a4a;cursor:default}
`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  // Set as text, so a label is never parsed as HTML.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The row comes back without `aria-checked`; the sheet's `refresh` must set it before the row is
 * shown.
 */
function switchRow(label: string, extraClass = ''): HTMLButtonElement {
  const row = element('button', {
    type: 'button',
    role: 'switch',
    class: `row ${extraClass}`,
    'aria-label': label,
  });
  row.append(
    element('span', {}, label),
    element('span', { class: 'track', 'aria-hidden': 'true' }),
  );
  return row;
}

/**
 * Shows the sheet for the read permissions asked; resolves with the types switched on when the
 * member presses "Allow", or none for "Don't allow" (or Escape). Types already granted start on.
 */
export function askOnPermissionSheet(
  requested: readonly HealthConnectPermission[],
  alreadyGranted: ReadonlySet<HealthConnectRecordType>,
): Promise<HealthConnectRecordType[]> {
  // Write pairs are dropped and repeats collapse to their first place: read Steps, write Steps,
  // read Weight, read Steps gives Steps, Weight. The "all on" test compares sizes, so it depends
  // on this list having no duplicates.
  const types = [
    ...new Set(requested.filter((p) => p.accessType === 'read').map((p) => p.recordType)),
  ];
  document.getElementById(SHEET_ID)?.remove();
  // Taken before the sheet moves focus to itself, so that closing can give it back.
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  return new Promise((resolve) => {
    // Granted types that were not asked for stay out, which keeps this set a subset of `types` and
    // its size comparable with the list's length.
    const chosen = new Set(types.filter((type) => alreadyGranted.has(type)));
    const overlay = element('div', { id: SHEET_ID });
    const style = element('style', {}, CSS);
    const sheet = element('div', {
      class: 'sheet',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': `${SHEET_ID}-title`,
      'aria-describedby': `${SHEET_ID}-sub`,
    });
    const head = element('div', { class: 'head' });
    head.append(
      element('p', { class: 'brand' }, 'Health Connect'),
      element('h2', { id: `${SHEET_ID}-title` }, 'Allow NUV to read your health data?'),
      element(
        'p',
        { class: 'sub', id: `${SHEET_ID}-sub` },
        'Choose the data NUV may read. You can change this any time in Health Connect.',
      ),
    );

    const list = element('ul', { class: 'list', 'aria-label': 'Data NUV asks to read' });
    const allRow = switchRow('Allow all', 'all');
    const rows = new Map<HealthConnectRecordType, HTMLButtonElement>();
    const allowButton = element('button', { type: 'button', class: 'allow' }, 'Allow');

    const refresh = () => {
      for (const [type, row] of rows) row.setAttribute('aria-checked', String(chosen.has(type)));
      // Without the length check, an empty request would compare 0 with 0 and show "Allow all" as
      // on.
      allRow.setAttribute('aria-checked', String(chosen.size === types.length && types.length > 0));
      // With nothing switched on, refusing is the only way out, so "Allow" never answers an empty
      // list.
      allowButton.disabled = chosen.size === 0;
    };

    const allItem = element('li');
    allItem.append(allRow);
    list.append(allItem);
    allRow.addEventListener('click', () => {
      // With two of three types on, a click adds the third; the next click finds all three on and
      // clears them.
      if (chosen.size === types.length) chosen.clear();
      else for (const type of types) chosen.add(type);
      refresh();
    });
    for (const type of types) {
      const row = switchRow(TYPE_NAMES[type] ?? type);
      row.addEventListener('click', () => {
        if (chosen.has(type)) chosen.delete(type);
        else chosen.add(type);
        refresh();
      });
      rows.set(type, row);
      const item = element('li');
      item.append(row);
      list.append(item);
    }

    const denyButton = element('button', { type: 'button', class: 'deny' }, "Don't allow");
    const actions = element('div', { class: 'actions' });
    actions.append(denyButton, allowButton);
    sheet.append(head, list, actions);
    overlay.append(style, sheet);

    const close = (answer: HealthConnectRecordType[]) => {
      overlay.remove();
      // Removal works only with the same function and the same capture flag as when the listener
      // was added.
      document.removeEventListener('keydown', onKey, true);
      previousFocus?.focus();
      resolve(answer);
    };
    // A system sheet is modal: Escape refuses, and Tab stays inside it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close([]);
        return;
      }
      if (event.key !== 'Tab') return;
      // Queried on every Tab because "Allow" comes and goes as a stop: while it is disabled,
      // "Don't allow" is the last one.
      const focusable = [...sheet.querySelectorAll<HTMLElement>('button:not(:disabled)')];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (!first || !last) return;
      const inside = sheet.contains(document.activeElement);
      // Only the edges are handled here; between them the browser moves focus itself. Focus that
      // has left the sheet is brought back to the last button, or to the first when Shift is not
      // held.
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    denyButton.addEventListener('click', () => close([]));
    // Filtering `types` gives the answer in the order asked, not in the order clicked.
    allowButton.addEventListener('click', () => close(types.filter((type) => chosen.has(type))));
    document.addEventListener('keydown', onKey, true);

    refresh();
    document.body.append(overlay);
    // Focus comes after the append, since an element outside the document cannot take it.
    allRow.focus();
  });
}
