/**
 * @jest-environment jsdom
 */
import { _resetModalLayersForTests, holdModalFocus, nextStop, tabStops } from './modal_focus_dom';

const shown = () => true;

/** A page with an opener button and a layer holding a title and the given controls. */
function makePage(controls: string[], title = 'Close session') {
  document.body.innerHTML = '';
  const opener = document.createElement('button');
  opener.textContent = 'Open';
  const behind = document.createElement('button');
  behind.textContent = 'Back';
  const layer = document.createElement('div');
  const heading = document.createElement('div');
  heading.setAttribute('role', 'heading');
  heading.textContent = title;
  layer.appendChild(heading);
  for (const name of controls) {
    const control = document.createElement('div');
    control.setAttribute('tabindex', '0');
    control.setAttribute('role', 'button');
    control.textContent = name;
    layer.appendChild(control);
  }
  document.body.append(behind, opener, layer);
  opener.focus();
  const control = (name: string) =>
    Array.from(layer.querySelectorAll<HTMLElement>('[role="button"]')).find((c) => c.textContent === name)!;
  return { opener, behind, layer, heading, control };
}

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

afterEach(() => _resetModalLayersForTests());

describe('nextStop', () => {
  const stops = ['cancel', 'confirm', 'more'];
  it.each([
    ['Tab from the last stop goes round to the first', 'more', false, 'cancel'],
    ['Shift+Tab from the first stop goes round to the last', 'cancel', true, 'more'],
    ['Tab from the layer itself enters at the first stop', null, false, 'cancel'],
    ['Shift+Tab from the layer itself enters at the last stop', null, true, 'more'],
    ['Tab between stops is the browser’s own step', 'cancel', false, null],
    ['Shift+Tab between stops is the browser’s own step', 'more', true, null],
  ])('%s', (_name, active, backwards, expected) => {
    expect(nextStop(stops, active, backwards)).toBe(expected);
  });

  it('has nowhere to go in a layer without controls', () => {
    expect(nextStop([], null, false)).toBeNull();
  });
});

describe('tabStops', () => {
  it('leaves out disabled, hidden and unfocusable controls', () => {
    const { layer } = makePage(['Cancel', 'Confirm']);
    const disabled = document.createElement('div');
    disabled.setAttribute('tabindex', '0');
    disabled.setAttribute('aria-disabled', 'true');
    const hidden = document.createElement('div');
    hidden.setAttribute('aria-hidden', 'true');
    hidden.innerHTML = '<button>Icon</button>';
    const skipped = document.createElement('div');
    skipped.setAttribute('tabindex', '-1');
    layer.append(disabled, hidden, skipped);
    expect(tabStops(layer, shown).map((el) => el.textContent)).toEqual(['Cancel', 'Confirm']);
  });
});

describe('holdModalFocus', () => {
  it('names the layer a modal dialog after its title and takes the focus', () => {
    const { layer, heading } = makePage(['Cancel', 'Close']);
    holdModalFocus(layer, { isShown: shown });
    expect(layer.getAttribute('role')).toBe('dialog');
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(layer.getAttribute('aria-labelledby')).toBe(heading.id);
    expect(heading.id).not.toBe('');
    expect(document.activeElement).toBe(layer);
  });

  it('takes a given name instead of its title', () => {
    const { layer } = makePage([]);
    holdModalFocus(layer, { label: 'Attendance Recorded', isShown: shown });
    expect(layer.getAttribute('aria-label')).toBe('Attendance Recorded');
    expect(layer.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('keeps Tab and Shift+Tab going round its own controls', () => {
    const { layer, control } = makePage(['Cancel', 'Close']);
    holdModalFocus(layer, { isShown: shown });
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(control('Cancel'));
    control('Close').focus();
    press('Tab');
    expect(document.activeElement).toBe(control('Cancel'));
    press('Tab', true);
    expect(document.activeElement).toBe(control('Close'));
    // Between two of its controls the browser steps by itself.
    expect(press('Tab', true).defaultPrevented).toBe(false);
  });

  it('keeps the focus on a layer without controls', () => {
    const { layer } = makePage([]);
    holdModalFocus(layer, { label: 'Attendance Recorded', isShown: shown });
    for (const backwards of [false, true]) {
      expect(press('Tab', backwards).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(layer);
    }
  });

  it('pulls the focus back when something behind it takes it', () => {
    const { layer, behind } = makePage(['Cancel']);
    holdModalFocus(layer, { isShown: shown });
    behind.focus();
    expect(document.activeElement).toBe(layer);
  });

  it('closes on Escape only where it can be closed', () => {
    const { layer } = makePage(['Cancel']);
    const onEscape = jest.fn();
    const release = holdModalFocus(layer, { onEscape, isShown: shown });
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(onEscape).toHaveBeenCalledTimes(1);
    release();
    const { layer: required } = makePage(['Update now']);
    holdModalFocus(required, { isShown: shown });
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it('gives the focus back to its opener when it goes, and lets go of the keyboard', () => {
    const { layer, opener, control } = makePage(['Cancel']);
    const onEscape = jest.fn();
    const release = holdModalFocus(layer, { onEscape, isShown: shown });
    control('Cancel').focus();
    layer.remove();
    release();
    expect(document.activeElement).toBe(opener);
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
    release();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves alone the focus that another modal layer over it holds, also when it goes', () => {
    const { layer } = makePage(['Cancel']);
    const release = holdModalFocus(layer, { isShown: shown });
    // The browser's own modal (a system sheet, a menu) drawn over this layer.
    const other = document.createElement('div');
    other.setAttribute('aria-modal', 'true');
    other.innerHTML = '<button>Mark present</button>';
    document.body.appendChild(other);
    const button = other.querySelector('button')!;
    button.focus();
    expect(document.activeElement).toBe(button);
    release();
    expect(document.activeElement).toBe(button);
  });

  it('answers only with the layer opened last, and hands the keyboard down when it goes', () => {
    const { layer, control } = makePage(['Cancel']);
    const lower = jest.fn();
    const upper = jest.fn();
    holdModalFocus(layer, { onEscape: lower, isShown: shown });
    control('Cancel').focus();
    const sheet = document.createElement('div');
    sheet.innerHTML = '<div role="button" tabindex="0">Present</div>';
    document.body.appendChild(sheet);
    const releaseSheet = holdModalFocus(sheet, { onEscape: upper, isShown: shown });
    press('Escape');
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    sheet.remove();
    releaseSheet();
    expect(document.activeElement).toBe(control('Cancel'));
    press('Escape');
    expect(lower).toHaveBeenCalledTimes(1);
  });
});
