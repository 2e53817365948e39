/*
 * Checks the parenthesising step in its two halves, without running a build. The code cases chain
 * iifeStarts and insertAt on one string, because the insertion offsets count from the original
 * text. The mapping cases give shiftMappings hand-written insertions, so filler text with the
 * right line lengths is enough there.
 */
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { iifeStarts, insertAt, shiftMappings } from './eager_iife';

const wrapped = (code: string) => insertAt(code, iifeStarts(code));

describe('eagerIife', () => {
  it.each([
    ['a class-building function', 'var A=function(){return 1}();', 'var A=(function(){return 1})();'],
    ['one called with an argument', 'var S=function(e){return e}(X);', 'var S=(function(e){return e})(X);'],
    ['nested ones', 'var A=function(){var B=function(){}();return B}();', 'var A=(function(){var B=(function(){})();return B})();'],
    ['one in parentheses already', 'var A=(function(){return 1})();', 'var A=(function(){return 1})();'],
    ['a function that is not called', 'var f=function(){return 1};f();', 'var f=function(){return 1};f();'],
    ['an arrow function', 'var v=(()=>1)();', 'var v=(()=>1)();'],
    ['text that only looks like one', 'var s="=function(){}()";', 'var s="=function(){}()";'],
  ])('%s', (_name, code, expected) => {
    expect(wrapped(code)).toBe(expected);
    // The result is still the same program.
    expect(() => parseAst(expected)).not.toThrow();
  });

  it('moves each mapped column by the parentheses inserted before it on its line', () => {
    // Line 0: columns 0, 6, 15, 24; line 1: column 6. '(' goes in at 6 and ')' at 20 of line 0.
    const code = 'x'.repeat(30) + '\n' + 'y'.repeat(10);
    // A segment's first letter is the step from the previous generated column: M is 6 and S is 9.
    const mappings = 'AAAA,MAAM,SAAS,SAAS;MAAM';
    const shifted = shiftMappings(mappings, code, [
      { offset: 6, text: '(' },
      { offset: 20, text: ')' },
    ]);
    // Now 0, 7, 16, 26 on line 0 (deltas 0, 7, 9, 10); line 1 as it was.
    expect(shifted).toBe('AAAA,OAAM,SAAS,UAAS;MAAM');
  });

  it('leaves the lines without insertions alone', () => {
    const code = 'a\n' + 'b'.repeat(20);
    expect(shiftMappings('AAAA;AAAA,KAAK', code, [{ offset: 2 + 5, text: '(' }])).toBe('AAAA;AAAA,MAAK');
  });
});
