// The dealer's contact details: the web site, the address, and named groups of contact methods.
import { Button, Group, Paper, Select, Stack, Text, TextInput } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';

import { TextField } from '../fields';
import { moveTo, recordsOf, removeAt, replaceAt, textOf } from '../lists';
import { useFieldError } from '../problems';
import { isEmail, isPhoneNumber, isWebAddressOrHost } from '../validate';
import { ItemActions, type ContentProps } from './shared';

/** The methods the app draws; any other type is drawn as nothing. */
export const METHOD_TYPES = [
  'PhoneNumber',
  'MobileNumber',
  'Texting',
  'Email',
  'Website',
  'Address',
] as const;

/**
 * Groups and methods stay loose records, so keys this editor doesn't know pass through the spreads
 * untouched; values are read as text or as records only where they are drawn.
 */
type ContactGroup = Record<string, unknown>;
type Method = Record<string, unknown>;

/**
 * Finds the first thing wrong with one method, or null. The order decides which message shows: an
 * unknown type with a blank value gives 'type', not 'empty'. MethodRow puts 'type' on the type
 * select and every other result on the value field.
 */
function methodProblem(type: string, value: string): 'empty' | 'phone' | 'email' | 'web' | 'type' | null {
  // The cast is needed because includes on the literal tuple would accept only its own members,
  // while type may be any text.
  if (!(METHOD_TYPES as readonly string[]).includes(type)) return 'type';
  if (value.trim() === '') return 'empty';
  // The three phone types share one check. The value is tested as typed, since the trim above
  // serves only the blank test.
  if ((type === 'PhoneNumber' || type === 'MobileNumber' || type === 'Texting') && !isPhoneNumber(value))
    return 'phone';
  if (type === 'Email' && !isEmail(value)) return 'email';
  if (type === 'Website' && !isWebAddressOrHost(value)) return 'web';
  // An 'Address' gets this far with any text that isn't blank: '12 Main Street' gives null.
  return null;
}

/**
 * Holds no state of its own. Each edit builds a whole new feature and hands it to onChange, so
 * what is drawn changes only when the parent passes that feature back. The website may stay empty:
 * its format is checked only once there is text.
 */
export function ContactEditor(props: ContentProps) {
  const { t } = useTranslation('editors');
  const { feature, readOnly, path } = props;
  // A group has no id here: its position serves as React key, as draft path and as the target of
  // every edit, move and removal.
  const groups = recordsOf(feature.contacts);
  const website = textOf(feature.website);
  // Replaces the whole contacts list and keeps the feature's other keys. The callbacks below build
  // the new list from the groups of the current render.
  const setGroups = (contacts: ContactGroup[]) => props.onChange({ ...feature, contacts });

  return (
    <Stack gap="sm">
      <TextField
        label={t('contact.website')}
        description={t('contact.websiteHint')}
        type="url"
        value={website}
        readOnly={readOnly}
        path={`${path}.website`}
        error={website !== '' && !isWebAddressOrHost(website) ? t('common.webAddress') : null}
        onChange={(v) => props.onChange({ ...feature, website: v })}
      />
      <TextField
        label={t('contact.address')}
        description={t('contact.addressHint')}
        value={textOf(feature.address)}
        readOnly={readOnly}
        path={`${path}.address`}
        onChange={(v) => props.onChange({ ...feature, address: v })}
      />
      {groups.length === 0 && (
        <Text size="sm" c="dimmed">
          {t('contact.noGroups')}
        </Text>
      )}
      {groups.map((group, i) => (
        <GroupCard
          key={i}
          group={group}
          index={i}
          count={groups.length}
          readOnly={readOnly}
          path={`${path}.contacts.${i}`}
          onChange={(next) => setGroups(replaceAt(groups, i, next))}
          onMove={(to) => setGroups(moveTo(groups, i, to))}
          onRemove={() => setGroups(removeAt(groups, i))}
        />
      ))}
      {!readOnly && (
        <Button
          variant="light"
          leftSection={<IconPlus size={16} aria-hidden />}
          style={{ alignSelf: 'flex-start' }}
          onClick={() => setGroups([...groups, { name: '', methods: [] }])}
        >
          {t('contact.addGroup')}
        </Button>
      )}
    </Stack>
  );
}

/**
 * Draws one group and its methods. Edits leave as a complete new group, which the parent puts back
 * at this card's index; moving and removing go to the parent because a card doesn't hold its
 * siblings.
 */
function GroupCard(props: {
  group: ContactGroup;
  index: number;
  count: number;
  readOnly?: boolean;
  /**
   * Like "features.3.contacts.0"; the fields below append ".name" and ".methods.0" to it.
   */
  path: string;
  onChange(next: ContactGroup): void;
  onMove(to: number): void;
  onRemove(): void;
}) {
  const { t } = useTranslation('editors');
  const { group, readOnly, path } = props;
  const methods = recordsOf(group.methods);
  const name = textOf(group.name);
  const shownName = name || t('contact.unnamedGroup');
  // A method edit climbs two levels: a new methods list makes a new group here, and the parent's
  // onChange turns that into a new contacts list.
  const setMethods = (next: Method[]) => props.onChange({ ...group, methods: next });

  return (
    <Paper
      withBorder
      p="sm"
      radius="md"
      component="section"
      aria-label={t('contact.groupNamed', { name: shownName })}
    >
      <Stack gap="xs">
        <Group justify="space-between" align="flex-end" wrap="nowrap">
          <TextField
            label={t('contact.groupName')}
            value={name}
            readOnly={readOnly}
            path={`${path}.name`}
            onChange={(v) => props.onChange({ ...group, name: v })}
          />
          <ItemActions
            name={shownName}
            index={props.index}
            count={props.count}
            readOnly={readOnly}
            onMove={props.onMove}
            onRemove={props.onRemove}
            confirm={{
              title: t('contact.removeGroupTitle'),
              message: t('contact.removeGroupMessage', { name: shownName, count: methods.length }),
            }}
          />
        </Group>
        {methods.length === 0 && (
          <Text size="sm" c="dimmed">
            {t('contact.noMethods')}
          </Text>
        )}
        {methods.map((method, j) => (
          <MethodRow
            key={j}
            method={method}
            index={j}
            count={methods.length}
            readOnly={readOnly}
            path={`${path}.methods.${j}`}
            onChange={(next) => setMethods(replaceAt(methods, j, next))}
            onMove={(to) => setMethods(moveTo(methods, j, to))}
            onRemove={() => setMethods(removeAt(methods, j))}
          />
        ))}
        {!readOnly && (
          <Button
            size="xs"
            variant="subtle"
            leftSection={<IconPlus size={14} aria-hidden />}
            style={{ alignSelf: 'flex-start' }}
            onClick={() => setMethods([...methods, { type: 'PhoneNumber', value: '' }])}
            aria-label={t('contact.addMethodNamed', { name: shownName })}
          >
            {t('contact.addMethod')}
          </Button>
        )}
      </Stack>
    </Paper>
  );
}

/**
 * One method as a type select, a value field and the move and remove buttons. No confirm is
 * passed, so a method is removed at once, while its group asks first.
 */
function MethodRow(props: {
  method: Method;
  index: number;
  count: number;
  readOnly?: boolean;
  path: string;
  onChange(next: Method): void;
  onMove(to: number): void;
  onRemove(): void;
}) {
  const { t } = useTranslation('editors');
  const type = textOf(props.method.type);
  const value = textOf(props.method.value);
  // False also for an empty type. The select below treats the two cases apart: an unknown type is
  // added as an extra option so that it stays visible, an empty one shows as no selection.
  const known = (METHOD_TYPES as readonly string[]).includes(type);
  const problem = methodProblem(type, value);
  // Both field errors are asked for on every render, with null when there is nothing to report,
  // because React needs hooks called in the same order each time.
  const typeError = useFieldError(
    `${props.path}.type`,
    problem === 'type' ? t('contact.problem.type') : null,
  );
  // The problem's name is the end of the translation key: 'phone' becomes contact.problem.phone. A
  // new result of methodProblem therefore needs a text of that name.
  const valueError = useFieldError(
    `${props.path}.value`,
    problem && problem !== 'type' ? t(`contact.problem.${problem}`) : null,
  );
  // Only listed types are looked up in the translations; an unknown one is named by its raw text
  // in the button labels.
  const typeLabel = known ? t(`contact.method.${type}`) : type;
  // The first row's labels head the column; the others are named for assistive technology only.
  const first = props.index === 0;
  // Gives a visible label or an aria-label, not both. Rows are numbered from one: the row at index
  // 1 is announced with n = 2.
  const labelled = (label: string) =>
    first ? { label } : { 'aria-label': t('contact.rowField', { field: label, n: props.index + 1 }) };
  // The buttons sit 25 down in the first row and 4 in the others, to allow for the labels above
  // the first row's fields.
  return (
    <Group align="flex-start" wrap="nowrap" gap="xs">
      <Select
        {...labelled(t('contact.methodType'))}
        data={[
          ...METHOD_TYPES.map((m) => ({ value: m, label: t(`contact.method.${m}`) })),
          ...(known || type === '' ? [] : [{ value: type, label: type }]),
        ]}
        value={type || null}
        readOnly={props.readOnly}
        allowDeselect={false}
        error={typeError}
        w={180}
        onChange={(next) => next && props.onChange({ ...props.method, type: next })}
      />
      <TextInput
        {...labelled(t('contact.methodValue'))}
        value={value}
        readOnly={props.readOnly}
        error={valueError}
        style={{ flex: 1 }}
        onChange={(e) => props.onChange({ ...props.method, value: e.currentTarget.value })}
      />
      <Group mt={first ? 25 : 4}>
        <ItemActions
          name={`${typeLabel} ${value}`.trim()}
          index={props.index}
          count={props.count}
          readOnly={props.readOnly}
          onMove={props.onMove}
          onRemove={props.onRemove}
        />
      </Group>
    </Group>
  );
}
