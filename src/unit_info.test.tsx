/*
 * Renders the description panel for units built from JSON and checks its text, its styles and how
 * many blocks the text was cut into.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UnitModel } from './server_interface';
import { UnitInfo } from './unit_info';

function makeUnit(members: Record<string, unknown>): UnitModel {
  return UnitModel.fromJson({ name: 'Lesson', ...members });
}

describe('UnitInfo', () => {
  it.each([
    { why: 'a few words', desc: '声母 and vowels', text: '声母 and vowels' },
    {
      why: 'line breaks kept',
      desc: 'first line\nsecond line\n\nfourth',
      text: 'first line\nsecond line\n\nfourth',
    },
    { why: 'absent desc', desc: undefined, text: '' },
    { why: 'empty desc', desc: '', text: '' },
  ])('$why', ({ desc, text }) => {
    // A row without a description leaves the key out of the JSON altogether, which is a different
    // input from an empty string.
    render(<UnitInfo unitInfo={makeUnit(desc === undefined ? {} : { desc })} />);
    const panel = screen.getByTestId('unit-info');
    expect(panel.textContent).toBe(text);
    expect(panel).toHaveStyle({ backgroundColor: '#9E9E9E', width: '100%' });
    // The text's own box lies two levels down, inside the scrolling box.
    const paragraph = panel.firstElementChild?.firstElementChild;
    expect(paragraph).toHaveStyle({
      color: '#000000',
      fontSize: '18px',
      fontWeight: '400',
      whiteSpace: 'pre-wrap',
      textAlign: 'left',
    });
    // Each block is one child element. These texts are far shorter than a block's 3000 characters,
    // so they make one, and an empty text makes none.
    expect(paragraph?.childElementCount).toBe(text ? 1 : 0);
  });
});
