/*
 * Pins the order of the two agreement documents, a few of their fixed parts, and the operator and
 * hotline that the settings put into them.
 */
import { describe, expect, it } from 'vitest';
import { agreementParties, agreementText } from './agreement-text';

/**
 * One string of both documents, so a name is found whichever title, preface or section prints it.
 */
const wholeText = (env: Parameters<typeof agreementParties>[0]) => JSON.stringify(agreementText(agreementParties(env)));

describe('agreement text', () => {
  it('is the privacy policy, then the registration terms in 12 sections', () => {
    const [privacy, terms] = agreementText(agreementParties({}));
    expect(privacy!.title).toContain('隐私政策');
    expect(privacy!.preface.some((line) => line.startsWith('生效日期'))).toBe(true);
    expect(terms!.title).toContain('用户注册条款');
    expect(terms!.sections).toHaveLength(12);
    expect(terms!.sections.at(-1)!.heading).toBe('十二、诉讼');
  });

  it('names the operator and the hotline of the build settings', () => {
    expect(wholeText({})).toContain('Agrelle 农资平台运营方');
    const own = wholeText({ VITE_OPERATOR_NAME: '某某农业科技有限公司', VITE_SERVICE_HOTLINE: '400-123-4567' });
    expect(own).toContain('某某农业科技有限公司');
    // The default name has to be gone from the whole text, not merely joined by the configured
    // one.
    expect(own).not.toContain('Agrelle 农资平台运营方');
    expect(own).toContain('客服热线 400-123-4567');
  });
});
