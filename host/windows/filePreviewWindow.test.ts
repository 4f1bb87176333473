import { describe, expect, it } from 'vitest';
import { previewFrameSources } from './filePreviewWindow.js';

describe('the preview window frames', () => {
  it.each([
    ['https://files.example:8443/a/report.html?X-Amz-Signature=s', ['https://files.example:8443']],
    ['http://127.0.0.1:18620/assets/files/page.html', ['http://127.0.0.1:18620']],
    ['blob:https://app.tandrel.invalid/0b1c', ['blob:']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['not a url', []],
  ])('%s: %j', (url, expected) => {
    expect(previewFrameSources(url)).toEqual(expected);
  });
});
