/*
 * Checks the size limit of a list answer from both sides: exactly 10,000 records are all read,
 * while one more makes the whole reading throw instead of returning a shortened list.
 */
import { describe, expect, it } from 'vitest';
import { AnswerShapeError, MAX_LIST_RECORDS, readRecordList } from './answer-records';

describe('readRecordList', () => {
  it.each([
    [MAX_LIST_RECORDS, MAX_LIST_RECORDS],
    [MAX_LIST_RECORDS + 1, null],
  ])('a list of %i records reads as %s records (null: refused as a failed load)', (count, read) => {
    const answer = Array.from({ length: count }, (_, i) => ({ id: i }));
    const reading = () => readRecordList(answer, 'items', (record) => record.id);
    if (read === null) expect(reading).toThrow(AnswerShapeError);
    else expect(reading()).toHaveLength(read);
  });
});
