/*
 * Checks that the picker reopens on the parts chosen before when they are not earlier than a fixed
 * now, and on now otherwise.
 */
import { describe, expect, it } from 'vitest'
import { rideTimeOpening } from './ride-time'

describe('where the departure picker opens', () => {
  // Month 0 is January, so the expected month part is '01'.
  const now = new Date(2027, 0, 3, 5, 40)
  it.each([
    ['nothing chosen yet', [], ['2027', '01', '03', '05', '40']],
    ['a time in the past', ['2027', '01', '01', '00', '00'], ['2027', '01', '03', '05', '40']],
    ['a time to come', ['2027', '02', '10', '08', '05'], ['2027', '02', '10', '08', '05']],
    ['next year', ['2028', '01', '01', '00', '00'], ['2028', '01', '01', '00', '00']],
  ])('%s', (_, parts, want) => {
    expect(rideTimeOpening(parts, now)).toEqual(want)
  })
})
