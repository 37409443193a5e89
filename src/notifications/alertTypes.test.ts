import { normType, typeColor, typeIcon, typeText } from './alertTypes';
import { itNeverThrows } from './neverThrows';

describe('alert types', () => {
  it.each([
    ['linewatch', 'station'],
    ['broadcast', 'system'],
    ['Station', 'Station'],
    ['station', 'station'],
    ['', ''],
  ])('normType(%p) is %p', (word, norm) => {
    expect(normType(word)).toBe(norm);
  });

  it.each([
    ['fcst', '預報', 'weather-cloudy', '#1565C0'],
    ['obs', '觀測', 'chart-line', '#2E7D32'],
    ['relay', '控制', 'toggle-switch', '#EF6C00'],
    ['typhoon', '颱洪', 'weather-hurricane', '#C62828'],
    ['system', '公告', 'bullhorn', '#6A1B9A'],
    ['station', '主機', 'access-point', '#455A64'],
    ['news', '新訊', 'newspaper-variant', '#00838F'],
    ['report', '報告', 'file-document-outline', '#5D4037'],
    ['ai_helper', 'AI說', 'creation', '#3949AB'],
    ['funny', '偷笑', 'emoticon-happy-outline', '#F06292'],
    ['linewatch', '主機', 'access-point', '#455A64'],
    ['broadcast', '公告', 'bullhorn', '#6A1B9A'],
    ['alarm', 'alarm', 'bell-outline', '#9E9E9E'],
    ['Typhoon', 'Typhoon', 'bell-outline', '#9E9E9E'],
    ['', '', 'bell-outline', '#9E9E9E'],
  ])('%p: label %p, icon %p, colour %p', (word, label, icon, color) => {
    expect([typeText(word), typeIcon(word), typeColor(word)]).toEqual([label, icon, color]);
  });
});

describe('never throwing', () => {
  itNeverThrows((v) => {
    expect(typeof normType(v)).toBe('string');
    expect(typeof typeText(v)).toBe('string');
    expect(typeof typeIcon(v)).toBe('string');
    expect(typeof typeColor(v)).toBe('string');
  });
});
