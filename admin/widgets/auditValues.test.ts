import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AuditValues from './auditValues.vue';

describe('the values of an audit entry', () => {
  it('shows what an operator typed as text, never as HTML', () => {
    const wrapper = mount(AuditValues, { props: { values: { name: '<img src=x onerror="alert(1)">', disabled: true } } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain('账号：<img src=x onerror="alert(1)">');
    expect(wrapper.text()).toContain('已停用：是');
  });

  it('shows a dash where nothing was recorded', () => {
    expect(mount(AuditValues, { props: { values: null } }).text()).toBe('—');
  });
});
