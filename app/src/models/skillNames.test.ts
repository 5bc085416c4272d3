/*
 * Checks the Nepali trade names at two levels. First `skillName` and `skillMatches` are called
 * directly, then the same search goes through `WorkerModel.hasSkillContaining`, which hands each
 * stored skill to `skillMatches`.
 */
import { describe, expect, it } from 'vitest';
import {
  filterChipSkills,
  registrationSkills,
  selfProfileSkills,
  skillMatches,
  skillName,
} from './skillNames';
import { WorkerModel } from './WorkerModel';

describe('skill names in Nepali', () => {
  it('are shown for every trade the screens offer, and a typed trade stays as typed', () => {
    const offered = new Set([...registrationSkills, ...filterChipSkills, ...selfProfileSkills]);
    // One Devanagari character in the name is enough to pass. The set drops trades shared by the
    // lists, and the second argument of `expect` names the trade that failed.
    for (const skill of offered) expect(skillName(skill, 'ne'), skill).toMatch(/[\u0900-\u097F]/);
    expect(skillName('Plumber', 'ne')).toBe('प्लम्बर');
    expect(skillName('Plumber', 'en')).toBe('Plumber');
    expect(skillName('Tile Setter', 'ne')).toBe('Tile Setter');
  });

  it.each([
    ['Plumber', 'प्लम्बर', true],
    ['Carpenter', 'सिकर्मी', true],
    ['Carpenter', 'सिकर्', true],
    ['Driver', 'ड्राइभर', true],
    ['Plumber', 'plum', true],
    ['Plumber', 'PLUMBER', true],
    ['Plumber', 'सिकर्मी', false],
    ['Electrician', 'प्लम्बर', false],
    ['Tile Setter', 'प्लम्बर', false],
    ['Plumber', '', true],
  ])('%s is found by "%s": %s', (skill, typed, found) => {
    expect(skillMatches(skill, typed)).toBe(found);
  });

  it('find the same workers as the English name', () => {
    const workers = [
      WorkerModel.fromMap({ uid: 'a', name: 'Ram', skills: ['Plumber', 'Painter'] }),
      WorkerModel.fromMap({ uid: 'b', name: 'Sita', skills: ['Carpenter'] }),
    ];
    const found = (typed: string) =>
      workers.filter((worker) => worker.hasSkillContaining(typed)).map((worker) => worker.uid);
    expect(found('प्लम्बर')).toEqual(found('Plumber'));
    expect(found('सिकर्मी')).toEqual(found('carpenter'));
    // Without this fixed result the two comparisons above would also pass if every search found
    // nobody.
    expect(found('सिकर्मी')).toEqual(['b']);
  });
});
