import { describe, expect, it } from 'vitest';
import { DESCRIPTOR_UNREADABLE, LATEST_INSTALLED, UPDATE_AVAILABLE, compareVersions, readDescriptorVersion, updateResult } from './app-update';

const installed = { versionNumber: '1.7.3', versionCode: '173' };

describe('update descriptor', () => {
  it.each([
    ['<update><version>173</version></update>', LATEST_INSTALLED],
    ['<update><version> 174 </version></update>', UPDATE_AVAILABLE],
    ['<update><version>172</version></update>', LATEST_INSTALLED],
    ['<update><version>1.8.0</version></update>', UPDATE_AVAILABLE],
    ['<update><version>1.7.3</version></update>', LATEST_INSTALLED],
    ['<update><version>1.10</version></update>', UPDATE_AVAILABLE],
    ['<update><version>next</version></update>', DESCRIPTOR_UNREADABLE],
    ['<update><name>x</name></update>', DESCRIPTOR_UNREADABLE],
    ['not xml at all', DESCRIPTOR_UNREADABLE],
  ])('%s answers %i', (xml, code) => {
    expect(updateResult(readDescriptorVersion(xml), installed)).toBe(code);
  });

  it('compares dotted versions by number, not as text', () => {
    expect(compareVersions('1.10', '1.9')).toBeGreaterThan(0);
    expect(compareVersions('2', '2.0.0')).toBe(0);
    expect(compareVersions('1.x', '1')).toBeUndefined();
  });
});
