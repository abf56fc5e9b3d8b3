/*
 * Checks that three descriptions of the cloud tree agree: the app's field tables, the policy
 * object the server exports and the published rules JSON. Small helpers reduce a node of either
 * rules form to a sorted list of its named children, which the tests compare with the values of
 * the app's tables. Limits and the date pattern are compared directly. Renaming or adding a field
 * in one place alone therefore makes a test fail here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DAY_KEY, DAYS_FIELD, INSTALLS_FIELD, policy, type RuleNode } from '../../server/db/rules';
import * as groupRules from '../../server/db/groupRules';
import * as groups from '../groupvow/cloud';
import { MAX_DEDICATION, MAX_VOW_DAYS, MAX_VOW_TARGET } from '../vow/vow';
import { DATE_KEY_PATTERN, localDateKey } from '../practice';
import { GroupField, GroupMemberField, GroupNode, GroupVowField } from './groupTree';
import { AccountField, CommunityField, InstallField, Node } from './tree';

// The access policy cannot import the app's tree layout (the server imports nothing from the
// app), so it is checked here against the same names: the local cloud's policy and the rules
// published for a Firebase project.
type RulesJson = { [key: string]: string | boolean | RulesJson };
/**
 * Resolved against this module's URL, so the working directory does not matter. It runs at load: a
 * missing or malformed JSON file fails the whole suite before a test starts.
 */
const published = (JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as { rules: RulesJson }).rules;

/** The named children of a rules node: no ".read"-style rules, no "$wildcard". */
const named = (node: RulesJson): string[] =>
  Object.keys(node).filter((key) => !key.startsWith('.') && !key.startsWith('$')).sort();
const child = (node: RulesJson, key: string) => node[key] as RulesJson;
/**
 * The cast hides a missing wildcard: the lookup then yields undefined, and `named` throws on it
 * instead of reporting a difference.
 */
const wildcard = (node: RulesJson) => node[Object.keys(node).find((key) => key.startsWith('$'))!] as RulesJson;
/**
 * A missing policy node gives an empty list, so an exact comparison shows which names are absent.
 */
const policyNamed = (node: RuleNode | undefined): string[] => Object.keys(node?.children ?? {}).sort();

describe('the access policy names the fields of the cloud tree', () => {
  const communityFields = Object.values(CommunityField).sort();

  it('has exactly the top-level nodes of the tree', () => {
    // Sorted after merging, because `toEqual` compares arrays in order and the helpers return
    // sorted names.
    const nodes = [...Object.values(Node), ...Object.values(GroupNode)].sort();
    expect(named(published)).toEqual(nodes);
    expect(policyNamed(policy)).toEqual(nodes);
  });

  it("names exactly the fields of a group, its vow and its members", () => {
    const group = wildcard(child(published, GroupNode.groups));
    const policyGroup = policy.children?.[GroupNode.groups]?.wildcard?.node;
    expect(named(group)).toEqual(Object.values(GroupField).sort());
    expect(policyNamed(policyGroup)).toEqual(Object.values(GroupField).sort());
    expect(named(child(group, GroupField.vow))).toEqual(Object.values(GroupVowField).sort());
    expect(policyNamed(policyGroup?.children?.[GroupField.vow])).toEqual(Object.values(GroupVowField).sort());
    expect(named(wildcard(child(group, GroupField.members)))).toEqual(Object.values(GroupMemberField).sort());
    expect(policyNamed(policyGroup?.children?.[GroupField.members]?.wildcard?.node)).toEqual(Object.values(GroupMemberField).sort());
  });

  it("bounds a group's names and numbers as the app's forms do", () => {
    expect([groups.MAX_GROUP_NAME, groups.MAX_MEMBER_NAME]).toEqual([groupRules.MAX_GROUP_NAME, groupRules.MAX_MEMBER_NAME]);
    expect([MAX_VOW_DAYS, MAX_DEDICATION]).toEqual([groupRules.MAX_GROUP_DAYS, groupRules.MAX_GROUP_DEDICATION]);
    // Only an upper bound: the rules may accept a larger goal than the form, never a smaller
    // maximum.
    expect(MAX_VOW_TARGET).toBeLessThanOrEqual(groupRules.MAX_GROUP_GOAL);
  });

  it('lets the community record hold exactly its fields', () => {
    expect(named(child(published, Node.allUsers))).toEqual(communityFields);
    expect(policyNamed(policy.children?.[Node.allUsers])).toEqual(communityFields);
  });

  it('names only fields of the install record below an install', () => {
    const install = Object.values(InstallField);
    // The rules' names are the expected subset here, so an install field may lack its own rule,
    // but a rule for an unknown field fails.
    expect(install).toEqual(expect.arrayContaining(named(wildcard(child(published, Node.installUsers)))));
    expect(install).toEqual(expect.arrayContaining(policyNamed(policy.children?.[Node.installUsers]?.wildcard?.node)));
    // Searching the serialised node also finds the name inside a rule expression, which `named`
    // leaves out.
    expect(JSON.stringify(wildcard(child(published, Node.installUsers)))).toContain(InstallField.dateCreated);
  });

  it("shapes exactly the account's day history and its counts per install, with the app's date keys", () => {
    expect(DAYS_FIELD).toBe(AccountField.days);
    // The other account fields have no named rule; adding one breaks this equality.
    expect(named(wildcard(child(published, Node.usersData)))).toEqual([AccountField.days, INSTALLS_FIELD].sort());
    expect(policyNamed(policy.children?.[Node.usersData]?.wildcard?.node)).toEqual([AccountField.days, INSTALLS_FIELD].sort());
    // Two separate RegExp objects are compared by their text; flags are not covered.
    expect(DAY_KEY.source).toBe(DATE_KEY_PATTERN.source);
    expect(JSON.stringify(wildcard(child(wildcard(child(published, Node.usersData)), AccountField.days)))).toContain(DATE_KEY_PATTERN.source);
    expect(DAY_KEY.test(localDateKey(Date.UTC(2026, 0, 15, 12)))).toBe(true);
  });
});
