/*
 * Pins down, with literal inputs, how typed text is read: keyboard layout, part codes and VINs,
 * misspellings, years, trade words and seat words. The blocks call the vocabulary functions
 * directly and pass nothing to one another, so they can run in any order. Where a reader finds a
 * word is not its kind, undefined is the expected result, not the word unchanged.
 */
import { describe, expect, it } from 'vitest';
import { codeForms, latinCode, reversedCode, vinCode } from './codes';
import { otherLayout } from './layout';
import { withinTwoEdits } from './searchText';
import { seatSide } from './sides';
import { tradeWord } from './tradeWords';
import { yearsByCloseness, yearsMeant } from './years';

describe('the other keyboard layout', () => {
  it.each([
    ['afhf', 'фара'],
    ['Pthrfkj', 'зеркало'],
    // Keys that carry a sign on the Latin layout and a letter on the Russian one.
    [';bdjq', 'живой'],
    ['kj,jdjt', 'лобовое'],
    ['сфькн', 'camry'],
    ['ЕЩНЩЕФ', 'toyota'],
    ['х5', '[5'],
    ['21126-ltdjx', '21126-девоч'],
  ])('reads %j as %j', (typed, meant) => {
    expect(otherLayout(typed)).toBe(meant);
  });

  // Mixed alphabets and no letters at all are refused by the same comparison, since both alphabet
  // flags come out equal; «цена?» passes it and fails later, on a sign that is neither a key of
  // the layout, a digit nor a hyphen.
  it.each([['фараcamry'], ['цена?'], ['2015'], ['']])('leaves %j, which is no word of one layout', (typed) => {
    expect(otherLayout(typed)).toBeUndefined();
  });
});

describe('part numbers and VINs', () => {
  it('reads Cyrillic look-alikes as Latin letters and drops what is not a letter or digit', () => {
    expect(latinCode('ХТА-2170 30В')).toBe('xta217030b');
    expect(latinCode('81150-33Е20')).toBe('8115033e20');
    // A Cyrillic letter that looks like no Latin one stays, so the code finds nothing rather than something else.
    expect(latinCode('Д12')).toBe('д12');
  });

  it('reads O, Q and I as digits in a 17-sign code only', () => {
    expect(vinCode('XTA217030BO34567Q')).toBe('xta217030b0345670');
    expect(vinCode('WBAIO123')).toBeUndefined();
    // The plain reading must stay beside the VIN one: 17 signs alone do not prove a VIN, and a
    // code with a real letter O would be lost if only the zero form were kept.
    expect(codeForms('XTA217030BO345678')).toEqual(['xta217030bo345678', 'xta217030b0345678']);
    expect(codeForms('0839000V89')).toEqual(['0839000v89']);
  });

  it('keeps a code reversed, so that its tail is its beginning', () => {
    expect(reversedCode('81560-33570')).toBe('0753306518');
    expect(reversedCode('81560-33570').startsWith(reversedCode('33570'))).toBe(true);
  });
});

describe('two slips in a long word', () => {
  // «гинерантр» is three slips away (и for е, an extra н, a missing о), one past the limit, while
  // «ген» is refused on length alone: 3 letters against 9.
  it.each([
    ['гинератр', 'генератор', true],
    ['амартизатр', 'амортизатор', true],
    ['генератор', 'генератор', true],
    // Two swaps of neighbours are two slips.
    ['егнераотр', 'генератор', true],
    ['гениратр', 'генератор', true],
    ['гинерантр', 'генератор', false],
    ['ганиратр', 'генератор', false],
    ['ген', 'генератор', false],
  ])('%s and %s: %s', (a, b, near) => {
    expect(withinTwoEdits(a, b)).toBe(near);
    expect(withinTwoEdits(b, a)).toBe(near);
  });
});

describe('what a year means', () => {
  it.each([
    // Inside one generation: the whole generation.
    [2019, 'Toyota', 'Camry', { from: 2017, to: 2024 }],
    // On the edge of two: both.
    [2017, 'Toyota', 'Camry', { from: 2014, to: 2024 }],
    // No generation known: the years beside it.
    [2015, 'Hyundai', 'Solaris', { from: 2014, to: 2016 }],
    [2015, undefined, undefined, { from: 2014, to: 2016 }],
  ])('%i for %s %s', (year, make, model, span) => {
    // A partial match: the span may carry fields besides from and to.
    expect(yearsMeant(year, make, model)).toMatchObject(span);
  });

  it('reads a span nearest first: the year, the years beside it, the rest', () => {
    expect(yearsByCloseness(2019, { from: 2017, to: 2024 })).toEqual([[2019], [2018, 2020], [2017, 2021, 2022, 2023, 2024]]);
    // 2016 falls outside the span, so it is dropped, and no empty third group is left.
    expect(yearsByCloseness(2017, { from: 2017, to: 2018 })).toEqual([[2017], [2018]]);
  });
});

describe('the trade’s words', () => {
  it.each([
    ['двс', ['двигатель']],
    ['мозгов', ['блок управления']],
    ['раздатку', ['раздаточная коробка']],
    ['стопаря', ['задний фонарь']],
    ['фара', undefined],
  ])('%s', (word, phrases) => {
    // «мозгов» is no key itself and is found through the stem it shares with «мозги».
    expect(tradeWord(word)).toEqual(phrases);
  });

  it('reads a driver’s seat as the left front and a passenger’s as the right front', () => {
    expect(seatSide('водительская')?.words).toEqual(['левый', 'передний']);
    expect(seatSide('пассажирского')?.words).toEqual(['правый', 'передний']);
    expect(seatSide('водопроводная')).toBeUndefined();
  });
});
