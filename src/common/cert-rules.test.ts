/*
 * Checks the certification rules from filling in the form to showing the certified record. One
 * review switch drives both the status written into an application and whether the fee row
 * appears, so both are tried with it off, on and missing. The display half checks the labels per
 * kind and the rows that depend on kind and ownership.
 */
import { describe, expect, it } from 'vitest'
import type { Identity } from '@/types/identity'
import { accountRows, certKind, formErrors, identityRecord, showsFeeRow } from './cert-rules'

/**
 * The spaces around the name are deliberate: the record must come out trimmed.
 */
const form = { name: ' 张三 ', location: '杭州市西湖区', contact: '张三', contactNumber: '13800000000' }

describe('the application record', () => {
  // A missing switch turns into NaN, which counts as needing review just as 0 does, so the status
  // is 1.
  it.each([
    ['under review', 0, 1],
    ['review switch missing', undefined, 1],
    ['certified at once', 1, 2],
  ])('%s: status %s', (_name, audit, status) => {
    expect(identityRecord(form, 2, ['/u/a.jpg', '/u/b.jpg'], audit)).toEqual({
      name: '张三',
      location: '杭州市西湖区',
      contact: '张三',
      contactNumber: '13800000000',
      imgs: '/u/a.jpg,/u/b.jpg',
      type: 2,
      status,
    })
  })

  it('names every empty field with its message', () => {
    expect(formErrors({ name: '', location: ' ', contact: 'x', contactNumber: '' })).toEqual({
      name: '请输入名称',
      location: '请输入地址',
      contact: '',
      contactNumber: '请输入联系方式',
    })
  })
})

describe('the fee row', () => {
  // Both conditions must hold: a fee of 5 stays hidden while review is on, and a fee of 0 stays
  // hidden even when it is off.
  it.each([
    [0, 5, false],
    [1, 5, true],
    [1, 0, false],
    [undefined, 5, false],
  ])('audit %s, fee %s → %s', (audit, fee, shown) => {
    expect(showsFeeRow(audit, fee)).toBe(shown)
  })
})

describe('the kinds and the certified data', () => {
  it('gives each kind its labels and pictures', () => {
    // 'x' becomes NaN, which equals no kind's type, so it falls back to the first entry.
    expect(
      [0, 1, 2, 'x'].map((t) => [certKind(t).title, certKind(t).documentLabel, certKind(t).pictures]),
    ).toEqual([
      ['企业认证', '营业执照', 1],
      ['商户认证', '营业执照', 1],
      ['个人认证', '身份证', 2],
      ['企业认证', '营业执照', 1],
    ])
  })

  const record = (type: number): Identity => ({
    id: 1,
    usersId: 3,
    type,
    name: '西湖茶庄',
    location: '龙井路1号',
    status: 2,
    createTime: '2026-03-05 10:11:12',
  })
  // The address needs both a non-personal type and one's own record. The day is cut from the text
  // by pattern, so no time zone can shift it.
  it.each([
    [
      'a person, own',
      2,
      true,
      [
        ['认证名称', '西湖茶庄'],
        ['认证时间', '2026-03-05'],
      ],
    ],
    [
      'a merchant, own',
      1,
      true,
      [
        ['账号主体', '西湖茶庄'],
        ['注册地址', '龙井路1号'],
        ['认证时间', '2026-03-05'],
      ],
    ],
    [
      'a merchant, someone else',
      1,
      false,
      [
        ['账号主体', '西湖茶庄'],
        ['认证时间', '2026-03-05'],
      ],
    ],
  ])('rows of %s', (_name, type, own, rows) => {
    expect(accountRows(record(type), own).map((r) => [r.label, r.value])).toEqual(rows)
  })
})
