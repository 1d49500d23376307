// The coupons of a Coupons feature and the events of an Events feature: each with a title, a
// text, a picture and its dates. A coupon is redeemed once or any number of times; an event may
// link to a web page.
import { Accordion, Badge, Button, Code, Group, Radio, Stack, Text } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { endsAfterStart, isDate } from '../dates';
import { AreaField, DateTimeField, PictureField, TextField } from '../fields';
import { moveTo, recordsOf, removeAt, replaceAt, textOf } from '../lists';
import { featurePath, newId } from '../paths';
import { useFieldError } from '../problems';
import { isFullWebAddress } from '../validate';
import { ItemActions, type ContentProps } from './shared';

/**
 * The kind is also the feature's key for the list, a segment of each draft path and the prefix of
 * the translation keys, so these names can't change on their own.
 */
type Kind = 'coupons' | 'events';
type Item = Record<string, unknown>;

/** Where an item stands now: the app lists a coupon while it is valid, an event until it ends. */
function status(item: Item, now: number): 'on' | 'ended' | 'later' | undefined {
  // Without two usable dates there is no state, and the list then draws no badge. The check also
  // narrows the unknown values for Date.parse.
  if (!isDate(item.from) || !isDate(item.to)) return undefined;
  // The end is exclusive and is tested first. With a start at 10 and an end at 20, a now of 20
  // gives 'ended', even if the start were later than the end.
  if (now >= Date.parse(item.to)) return 'ended';
  // The start instant itself still counts as 'later': with a start at 10, a now of 10 gives
  // 'later' and 11 gives 'on'.
  return now > Date.parse(item.from) ? 'on' : 'later';
}

/**
 * Needs an entry for each state that status can return; an undefined state doesn't reach it, as
 * the badge is skipped.
 */
const STATUS_COLOUR = { on: 'green', ended: 'gray', later: 'blue' } as const;

/**
 * Lists the items as an accordion with one form per item. The items live in the feature and every
 * change goes out through onChange; only the open panel and the reference time are kept here.
 */
export function DatedItemsEditor(props: ContentProps & { kind: Kind }) {
  const { t } = useTranslation('editors');
  const { feature, kind, readOnly } = props;
  const items = recordsOf(feature[kind]);
  // The keyOf value of the one open panel, or null when all are closed.
  const [open, setOpen] = useState<string | null>(null);
  // Read once when the editor mounts, so all badges are judged against the same instant. Editing a
  // date updates its badge, but the mere passing of time doesn't.
  const [now] = useState(() => Date.now());

  const setItems = (next: Item[]) => props.onChange({ ...feature, [kind]: next });
  // An id keeps the key steady when items move, so the open panel follows its item; without an id
  // the key is the position. The prefixes keep the two sorts apart: an id of "at:0" gives
  // "id:at:0". Ids must differ within a list, since the key also says which panel is open.
  const keyOf = (item: Item, i: number) => (textOf(item.id) ? `id:${textOf(item.id)}` : `at:${i}`);

  // Appends a blank item and opens it for editing.
  const add = () => {
    // The ids already in the list go along with the prefix, so that the new one can be chosen
    // against them.
    const id = newId(
      kind === 'coupons' ? 'c' : 'ev',
      items.map((x) => textOf(x.id)),
    );
    // Only a coupon carries unlimited, and it starts as limited. An event starts without a link
    // key, as the form treats a missing link as none. Empty dates show as required at once.
    const item: Item =
      kind === 'coupons'
        ? { id, title: '', description: '', image: '', from: '', to: '', unlimited: false }
        : { id, title: '', description: '', image: '', from: '', to: '' };
    setItems([...items, item]);
    // Must have the form keyOf gives for an item with an id, or the new panel would stay closed.
    setOpen(`id:${id}`);
  };

  return (
    <Stack gap="sm">
      {items.length === 0 ? (
        <Text size="sm" c="dimmed">
          {t(`${kind}.empty`)}
        </Text>
      ) : (
        <Accordion variant="separated" value={open} onChange={setOpen}>
          {items.map((item, i) => {
            const title = textOf(item.title);
            // Used for the heading, the button names and the removal question; the title field
            // itself shows the stored text.
            const name = title || t(`${kind}.untitled`);
            const state = status(item, now);
            return (
              <Accordion.Item key={keyOf(item, i)} value={keyOf(item, i)}>
                <Accordion.Control>
                  <Group justify="space-between" wrap="nowrap" pr="sm">
                    <Text size="sm" fw={500} truncate>
                      {name}
                    </Text>
                    {state && (
                      <Badge size="sm" variant="light" color={STATUS_COLOUR[state]} style={{ flexShrink: 0 }}>
                        {t(`${kind}.status.${state}`)}
                      </Badge>
                    )}
                  </Group>
                </Accordion.Control>
                <Accordion.Panel>
                  <ItemForm
                    {...props}
                    item={item}
                    index={i}
                    count={items.length}
                    name={name}
                    onItemChange={(next) => setItems(replaceAt(items, i, next))}
                    onMove={(to) => setItems(moveTo(items, i, to))}
                    onRemove={() => setItems(removeAt(items, i))}
                  />
                </Accordion.Panel>
              </Accordion.Item>
            );
          })}
        </Accordion>
      )}
      {!readOnly && (
        <Button
          variant="light"
          leftSection={<IconPlus size={16} aria-hidden />}
          onClick={add}
          style={{ alignSelf: 'flex-start' }}
        >
          {t(`${kind}.add`)}
        </Button>
      )}
    </Stack>
  );
}

/**
 * The form for one coupon or event. Both kinds share the title, text, picture and dates; a coupon
 * must have a picture and adds the redemption choice, while an event may drop its picture and adds
 * a link.
 */
function ItemForm(
  props: ContentProps & {
    kind: Kind;
    item: Item;
    index: number;
    count: number;
    name: string;
    /**
     * Takes one item. The onChange that arrives with the spread ContentProps takes a whole
     * feature, so the fields here must not call it.
     */
    onItemChange(next: Item): void;
    onMove(to: number): void;
    onRemove(): void;
  },
) {
  const { t } = useTranslation('editors');
  const { item, kind, readOnly, index } = props;
  // Like "features.3.coupons.0"; each field adds its own key.
  const base = `${props.path}.${kind}.${index}`;
  // Merges keys into the item but can't take one away, which is why the link field builds its own
  // item.
  const set = (patch: Item) => props.onItemChange({ ...item, ...patch });
  // The raw dates are kept beside their text form: the checks below need to see an absent value as
  // such, while the fields take text.
  const from = item.from;
  const to = item.to;
  // Only an empty or absent date counts as missing. For the end date this message comes first, and
  // the order of the two dates is checked only when it gives null.
  const dateError = (value: unknown) => (value === '' || value === undefined ? t('common.required') : null);
  const link = textOf(item.link);
  const id = textOf(item.id);

  return (
    <Stack gap="sm">
      <TextField
        label={t(`${kind}.title`)}
        value={textOf(item.title)}
        required
        readOnly={readOnly}
        path={`${base}.title`}
        error={textOf(item.title).trim() === '' ? t('common.required') : null}
        onChange={(title) => set({ title })}
      />
      <AreaField
        label={t(`${kind}.description`)}
        value={textOf(item.description)}
        readOnly={readOnly}
        path={`${base}.description`}
        onChange={(description) => set({ description })}
      />
      <PictureField
        label={t(`${kind}.picture`)}
        value={textOf(item.image)}
        required={kind === 'coupons'}
        removable={kind === 'events'}
        readOnly={readOnly}
        uploadPicture={props.uploadPicture}
        path={`${base}.image`}
        error={kind === 'coupons' && !textOf(item.image) ? t('common.required') : null}
        onChange={(image) => set({ image })}
      />
      <Group grow align="flex-start">
        <DateTimeField
          label={t(`${kind}.from`)}
          value={textOf(from)}
          timeZone={props.timeZone}
          required
          readOnly={readOnly}
          path={`${base}.from`}
          error={dateError(from)}
          onChange={(next) => set({ from: next })}
        />
        <DateTimeField
          label={t(`${kind}.to`)}
          value={textOf(to)}
          timeZone={props.timeZone}
          required
          readOnly={readOnly}
          path={`${base}.to`}
          error={dateError(to) ?? (endsAfterStart(from, to) ? null : t('dates.endBeforeStart'))}
          onChange={(next) => set({ to: next })}
        />
      </Group>
      {kind === 'coupons' ? (
        <Redemption
          unlimited={item.unlimited === true}
          readOnly={readOnly}
          path={`${base}.unlimited`}
          onChange={(unlimited) => set({ unlimited })}
        />
      ) : (
        <TextField
          label={t('events.link')}
          description={t('events.linkHint')}
          type="url"
          value={link}
          readOnly={readOnly}
          path={`${base}.link`}
          error={link !== '' && !isFullWebAddress(link) ? t('common.fullWebAddress') : null}
          onChange={(next) => {
            // Starts from the full item because onItemChange replaces it whole; a result holding
            // only the link would lose the other keys.
            const patch: Item = { ...item, link: next };
            // A cleared link is removed rather than kept as an empty string, so the event is again
            // like one that never had a link.
            if (next === '') delete patch.link;
            props.onItemChange(patch);
          }}
        />
      )}
      <Group justify="space-between" align="center">
        <Text size="xs" c="dimmed">
          {t('paths.itemPath')} <Code>{id ? featurePath(props.feature.id, id) : '—'}</Code>
        </Text>
        <ItemActions
          name={props.name}
          index={index}
          count={props.count}
          readOnly={readOnly}
          onMove={props.onMove}
          onRemove={props.onRemove}
          confirm={{
            title: t(`${kind}.removeTitle`),
            message: t(`${kind}.removeMessage`, { name: props.name }),
          }}
        />
      </Group>
    </Stack>
  );
}

/**
 * Shows a boolean as two radio choices. The caller passes true only for a stored true, so a coupon
 * without the key appears as limited.
 */
function Redemption(props: {
  unlimited: boolean;
  readOnly?: boolean;
  path: string;
  onChange(u: boolean): void;
}) {
  const { t } = useTranslation('editors');
  // A choice between two values can't be wrong by itself, so no message is passed in; only an
  // error already known for this path can show.
  const error = useFieldError(props.path);
  // When read-only, just the choice not taken is disabled. With unlimited true, 'limited' compares
  // false with true and is disabled, while 'unlimited' stays readable as the current one.
  return (
    <Radio.Group
      label={t('coupons.redemption')}
      value={props.unlimited ? 'unlimited' : 'limited'}
      onChange={(v) => props.onChange(v === 'unlimited')}
      error={error}
    >
      <Stack gap={6} mt={6}>
        {(['limited', 'unlimited'] as const).map((v) => (
          <Radio
            key={v}
            value={v}
            label={t(`coupons.${v}`)}
            description={t(`coupons.${v}Hint`)}
            disabled={props.readOnly && (v === 'unlimited') !== props.unlimited}
          />
        ))}
      </Stack>
    </Radio.Group>
  );
}
