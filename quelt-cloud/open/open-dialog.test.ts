/*
 * Tests the dialog's helpers without opening a dialog: which extra place is offered, which
 * handed-over records survive, and what the markup holds. The inputs include malformed ones,
 * because the place and its records come in as unknown values. Markup is checked as a string, by
 * position and content.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialogMarkup, offeredPlace, placeRecords } from './open-dialog.ts';

const render = () => undefined;

describe('the extra open place', () => {
  it('is offered when `when` is missing or says yes for the list, and never when it is broken', () => {
    const asked: string[] = [];
    // The comma expression logs the list text before answering, which proves that `when` receives
    // it unparsed.
    const picky = { label: 'x', render, when: (list: string) => (asked.push(list), list.includes('png')) };
    expect(offeredPlace({ label: 'x', render }, 'psd')).not.toBeNull();
    expect(offeredPlace(picky, 'psd,png')).toBe(picky);
    expect(offeredPlace(picky, '')).toBeNull();
    expect(asked).toEqual(['psd,png', '']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(offeredPlace({ label: 'x', render, when: () => { throw new Error('studio bug'); } }, '')).toBeNull();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
    expect(offeredPlace({ label: 'x' }, '')).toBeNull();
    expect(offeredPlace(undefined, '')).toBeNull();
  });

  it('hands on records with a name and bytes; nothing stays nothing', () => {
    const bytes = new Uint8Array([1, 2]);
    const buffer = new Uint8Array([3]).buffer;
    // An ArrayBuffer is wrapped as a Uint8Array, while entries lacking a name or bytes are skipped
    // without failing the rest.
    expect(placeRecords([{ name: 'a.png', bytes }, { name: 'b.png', bytes: buffer }, { name: 'c.png' }, { bytes }, null])).toEqual([
      { name: 'a.png', bytes }, { name: 'b.png', bytes: new Uint8Array([3]) },
    ]);
    expect(placeRecords(undefined)).toBeUndefined();
    expect(placeRecords(null)).toBeUndefined();
  });
});

describe('dialog markup', () => {
  it('has the title, the local button, the cloud area, the place and cancel in this order; the label is text', () => {
    const markup = dialogMarkup('.psd,.png', true, '<img src=x onerror=alert(1)>');
    const order = ['>열기</h2>', '💻 내 컴퓨터에서 고르기', 'multiple accept=".psd,.png"', '☁ 클라우드', '&lt;img src=x onerror=alert(1)&gt;', '>취소</button>'].map((part) => markup.indexOf(part));
    // A missing part gives -1, which could still pass the order check if it came first.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(markup).not.toContain('<img');
    expect(dialogMarkup(undefined, false, null)).not.toMatch(/accept=|multiple|data-qc-extra/);
  });
});
