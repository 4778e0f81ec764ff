/*
 * Checks what the share forms answer on confirming: a refusal text, or undefined or the name to
 * send. Rows with two faults fix which check speaks first.
 */
import { describe, expect, it } from 'vitest';
import { addShareProblem, checkEdit, renameProblem } from './shareForms';

describe('the add popup', () => {
  it.each([
    ['', '13800000001', '名称没有填写'],
    ['', '', '名称没有填写'],
    ['妈妈', '', '手机号没有填写'],
    ['妈妈', '1380', '手机号格式不正确'],
    ['妈妈', '12800000001', '手机号格式不正确'],
    ['妈妈', '19800000001', '手机号格式不正确'],
    ['妈妈', '13800000001', undefined],
    ['妈妈', '18800000001', undefined],
  ])('name %j and phone %j: %s', (name, phone, problem) => {
    expect(addShareProblem(name, phone)).toBe(problem);
  });
});

describe('the rename prompt', () => {
  // Two empty names are refused as unchanged, because equality is tested before emptiness.
  it.each([
    ['妈妈', '妈妈', '新名称与原名称相同'],
    ['妈妈', '', '名称没有填写'],
    ['', '', '新名称与原名称相同'],
    ['妈妈', '老妈', undefined],
  ])('from %j to %j: %s', (current, next, problem) => {
    expect(renameProblem(current, next)).toBe(problem);
  });
});

describe('the edit form', () => {
  // The same name pairs run with both flags: a changed validity bypasses renameProblem, so an
  // unchanged name passes and '' sends the current one.
  it.each([
    ['妈妈', '妈妈', false, { problem: '新名称与原名称相同' }],
    ['妈妈', '', false, { problem: '名称没有填写' }],
    ['妈妈', '老妈', false, { name: '老妈' }],
    ['妈妈', '妈妈', true, { name: '妈妈' }],
    ['妈妈', '', true, { name: '妈妈' }],
    ['妈妈', '老妈', true, { name: '老妈' }],
  ])('from %j to %j, validity changed %s: %j', (current, next, changed, answer) => {
    expect(checkEdit(current, next, changed)).toEqual(answer);
  });
});
