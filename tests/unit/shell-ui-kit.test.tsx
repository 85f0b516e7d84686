/*
 * Checks the kit's pop-up, action sheet, switch, radio group and button by what a user can see and
 * do. The overlays are controlled from outside: a small host holds the open flag and passes
 * `onClose`, so an overlay goes away only when it calls back and the host redraws. Closing is
 * therefore read from the missing dialog role, not from a spy. `userEvent` serves where focus or a
 * sequence of events matters, and `fireEvent` where a single event is enough.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pretendPlatform } from '../helpers/platform-seams';
import { ActionSheet, Button, Popup, RadioGroup, Switch } from '../../src/app/ui';

afterEach(() => {
  // The pretended platform outlives a test, so without this reset the last look chosen would carry
  // over into the next one.
  pretendPlatform(undefined);
});

/**
 * Flags left out arrive as undefined, so the pop-up's own defaults decide; with those, Escape, a
 * tap outside and the back button all close it.
 */
function PopupHost({ closeOnEscape, closeOnBackdrop }: { closeOnEscape?: boolean; closeOnBackdrop?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <Popup open={open} onClose={() => setOpen(false)} title="What's wrong?" closeOnEscape={closeOnEscape} closeOnBackdrop={closeOnBackdrop}>
        <textarea aria-label="Report" />
        <button type="button">Report</button>
      </Popup>
    </>
  );
}

describe('Popup', () => {
  it('moves focus in, keeps what was typed while closed, and gives focus back', async () => {
    const user = userEvent.setup();
    render(<PopupHost />);
    const opener = screen.getByText('open');
    await user.click(opener);
    const box = screen.getByRole('textbox', { name: 'Report' });
    expect(document.activeElement).toBe(box);
    await user.type(box, 'wrong name');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    await user.click(opener);
    // The textarea is uncontrolled, so its text lives only in the DOM element. It survives closing
    // only if the pop-up keeps its children mounted; a fresh mount would show an empty box.
    expect((screen.getByRole('textbox', { name: 'Report' }) as HTMLTextAreaElement).value).toBe('wrong name');
  });

  it.each([
    ['a tap outside', (layer: Element) => fireEvent.click(layer)],
    ["the phone's back button", () => fireEvent(document, new Event('backbutton', { cancelable: true }))],
  ])('%s closes it', (_name, act) => {
    render(<PopupHost />);
    fireEvent.click(screen.getByText('open'));
    // The dialog's parent is the layer around it, so a click there counts as a tap outside.
    const layer = screen.getByRole('dialog').parentElement as Element;
    // `act` is the function from the table row here, not the testing library's helper of that
    // name. The back button case ignores the layer and fires on the document.
    act(layer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a pop-up not closed by the back button stays on Escape, and a tap inside never closes it', () => {
    render(<PopupHost closeOnEscape={false} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // This click bubbles up to the surrounding layer, which must tell it from a click on the layer
    // itself. Neither event may close the pop-up, so one check after both is enough.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog', { name: "What's wrong?" })).toBeTruthy();
  });
});

describe('ActionSheet', () => {
  // Starts open, so the tests need no opener. Each item reports its own name, which lets one spy
  // show both which item acted and how often.
  function SheetHost({ onItem }: { onItem: (name: string) => void }) {
    const [open, setOpen] = useState(true);
    return (
      <ActionSheet
        open={open}
        onClose={() => setOpen(false)}
        aria-label="Profile actions"
        items={[
          { text: 'Logout', danger: true, onClick: () => onItem('Logout') },
          { text: 'Edit Profile', onClick: () => onItem('Edit Profile') },
        ]}
      />
    );
  }

  it('an item closes the sheet and acts once; dangerous items are marked', async () => {
    const onItem = vi.fn();
    const user = userEvent.setup();
    render(<SheetHost onItem={onItem} />);
    const logout = screen.getByRole('button', { name: 'Logout' });
    expect(logout.className).toContain('nl-sheet-item--danger');
    expect(screen.getByRole('button', { name: 'Edit Profile' }).className).not.toContain('danger');
    // The second click of the pair comes after the first has closed the sheet, and it must not run
    // the item again: exactly one call is expected.
    await user.dblClick(logout);
    expect(onItem.mock.calls).toEqual([['Logout']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(screen.getByRole('dialog').parentElement as Element)],
  ])('%s closes it without acting', (_name, close) => {
    const onItem = vi.fn();
    render(<SheetHost onItem={onItem} />);
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onItem).not.toHaveBeenCalled();
  });
});

describe('Switch and RadioGroup', () => {
  it('the switch toggles by tap and keyboard', async () => {
    const user = userEvent.setup();
    // The switch takes its state from `checked`, so the host has to store each change for
    // `aria-checked` to follow.
    function Host() {
      const [on, setOn] = useState(false);
      return <Switch label="Notifications" checked={on} onChange={setOn} />;
    }
    render(<Host />);
    const toggle = screen.getByRole('switch', { name: 'Notifications' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await user.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The space goes to whichever element has focus, and the click above put it on the switch.
    // Without that click this key press would not reach it.
    await user.keyboard(' ');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('the radio group reports the chosen value', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The value stays at 'km' because no host stores the change; the choice of 'mi' can be seen
    // only in the callback.
    render(
      <RadioGroup
        label="Units"
        value="km"
        onChange={onChange}
        options={[
          { value: 'km', label: 'Kilometers' },
          { value: 'mi', label: 'Miles' },
        ]}
      />,
    );
    expect(screen.getByRole('radiogroup', { name: 'Units' })).toBeTruthy();
    expect((screen.getByRole('radio', { name: 'Kilometers' }) as HTMLInputElement).checked).toBe(true);
    await user.click(screen.getByRole('radio', { name: 'Miles' }));
    expect(onChange).toHaveBeenCalledWith('mi');
  });
});

describe('looks', () => {
  // A plain browser shares the Android look. `as const` keeps the platform names as literal types
  // instead of widening them to string.
  it.each([
    ['iOS', 'nl-ui--ios'],
    ['Android', 'nl-ui--android'],
    ['browser', 'nl-ui--android'],
  ] as const)('%s gets %s', (platform, look) => {
    // Must come before the render, since the button's class is settled when it is drawn.
    pretendPlatform(platform);
    render(<Button>Report</Button>);
    const button = screen.getByRole('button', { name: 'Report' });
    expect(button.className).toContain(look);
    // A button without a type submits the form around it, so the kit has to set this one
    // explicitly.
    expect(button.getAttribute('type')).toBe('button');
  });
});
