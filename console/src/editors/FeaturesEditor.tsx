// The app's features, one home tile each, in the order of the home grid: added from the types the
// app supports, removed after a question, reordered by dragging or from the keyboard, and each
// edited in its own form (titles, icon, platform and the type's content).
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import {
  ActionIcon,
  Alert,
  Badge,
  Box,
  Button,
  Code,
  Divider,
  Grid,
  Group,
  Menu,
  Paper,
  Stack,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconAlertTriangle, IconGripVertical, IconPlus, IconTrash, IconWorld } from '@tabler/icons-react';
import { useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { ContactEditor } from './features/ContactEditor';
import { DatedItemsEditor } from './features/DatedItemsEditor';
import { LoyaltyEditor } from './features/LoyaltyEditor';
import { ReferralEditor } from './features/ReferralEditor';
import {
  DirectionsEditor,
  EmailEditor,
  ExternalAppEditor,
  LinkEditor,
  PhoneEditor,
  ReferenceEditor,
  WebLinkEditor,
} from './features/ActionEditors';
import { ItemActions, type ContentProps } from './features/shared';
import { contentDefaults, FEATURE_TYPES, featureTypeInfo, type FeatureTypeInfo } from './featureTypes';
import { ConfirmButton, SelectField, TextField } from './fields';
import { IconField, IconPreview } from './IconField';
import { iconUrl } from './icons';
import { moveTo, removeAt, replaceAt, textOf } from './lists';
import { newId } from './paths';
import { ProblemsProvider } from './problems';
import type { EditorProps, Feature } from './types';

/**
 * Extends the shared editor props, whose value here is the whole feature list. Both additions are
 * only handed on to the list rows and the feature form.
 */
export interface FeaturesEditorProps extends EditorProps<Feature[]> {
  /** The dealership's time zone: coupon and event dates are typed as its wall times. */
  timeZone?: string;
  /** The theme's icon colour, to show plain icons as the app tints them. */
  iconColor?: string;
}

/**
 * Maps a feature type to the component that edits its content. The wrappers are created once at
 * module level, so a component keeps its identity between renders and React doesn't remount it,
 * which would drop focus and typed state on every change. Coupons and Events share one editor told
 * apart by kind; ClickToCall and ClickToText share the phone editor outright.
 */
const CONTENT: Record<string, (props: ContentProps) => ReactNode> = {
  Coupons: (p) => <DatedItemsEditor {...p} kind="coupons" />,
  Events: (p) => <DatedItemsEditor {...p} kind="events" />,
  Loyalty: (p) => <LoyaltyEditor {...p} />,
  ReferralProgram: (p) => <ReferralEditor {...p} />,
  ContactUs: (p) => <ContactEditor {...p} />,
  WebLink: (p) => <WebLinkEditor {...p} />,
  ClickToCall: (p) => <PhoneEditor {...p} />,
  ClickToText: (p) => <PhoneEditor {...p} />,
  ClickToEmail: (p) => <EmailEditor {...p} />,
  ClickToLink: (p) => <LinkEditor {...p} />,
  ClickToDirections: (p) => <DirectionsEditor {...p} />,
  ClickToReference: (p) => <ReferenceEditor {...p} />,
  ClickToExternalApp: (p) => <ExternalAppEditor {...p} />,
};

/** The types whose feature opens a screen of its own, which shows the header title. */
const WITH_SCREEN = new Set(['WebLink', 'ContactUs', 'Events', 'Coupons', 'ReferralProgram', 'Loyalty']);
/**
 * The empty string means no restriction. The select shows it as "all", and the form turns it back
 * into an absent platform key when it saves.
 */
const PLATFORMS = ['', 'android', 'ios'];

/**
 * One usable entry of the list together with what is needed to find it again. Its position among
 * the rows can differ from index, because entries that are not records get no row.
 */
interface Row {
  feature: Feature;
  /** Its place in the list as given. */
  index: number;
  /**
   * Serves as React key, drag id and selection value at once, so it must be unique within the
   * list.
   */
  key: string;
}

/**
 * Accepts any non-null object that is not an array. No field is checked despite the Feature type,
 * so code that reads a field still has to allow for a missing or wrongly typed one.
 */
function isRecord(value: unknown): value is Feature {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of the list with a key each: the id, or the place for an entry without a usable one. */
function rowsOf(list: readonly unknown[]): Row[] {
  // Ids met so far. Only the first entry with a given id may use it as key; a repeat falls back to
  // its place.
  const seen = new Set<string>();
  const rows: Row[] = [];
  list.forEach((feature, index) => {
    // Entries such as null or a string get no row, yet index still counts them, so later edits
    // address the right slot of the original list.
    if (!isRecord(feature)) return;
    const id = typeof feature.id === 'string' ? feature.id : '';
    // Ids "a", "a" and "" at places 0, 1 and 2 give the keys "id:a", "at:1" and "at:2". The
    // prefixes keep an id that happens to read like a place from clashing with a real place key.
    const key = id !== '' && !seen.has(id) ? `id:${id}` : `at:${index}`;
    seen.add(id);
    rows.push({ feature, index, key });
  });
  return rows;
}

/**
 * Wraps the form in the problems provider so that it covers the fields of the form and of the
 * content editors, which name themselves by paths such as features.2.title. The form itself does
 * not read the problems prop.
 */
export function FeaturesEditor(props: FeaturesEditorProps) {
  return (
    <ProblemsProvider problems={props.problems}>
      <FeaturesForm {...props} />
    </ProblemsProvider>
  );
}

/**
 * Holds the selection and turns every action of the list and the form into a new complete list for
 * onChange. The features themselves are not kept in state: what is drawn comes from value, so a
 * change shows once the parent passes the new list back.
 */
function FeaturesForm({
  value,
  onChange,
  readOnly,
  uploadPicture,
  timeZone,
  iconColor,
}: FeaturesEditorProps) {
  // Texts come from the editors namespace, including the default titles written into new features.
  const { t } = useTranslation('editors');
  // Anything but an array counts as an empty list, so the editor shows its empty state and the
  // first addition starts a fresh array.
  const list: unknown[] = Array.isArray(value) ? value : [];
  const rows = rowsOf(list);
  const features = rows.map((r) => r.feature);
  // The selection is held as a key rather than a position, so a tile with an id of its own stays
  // open while it or its neighbours are moved.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // With nothing chosen yet, or a key that no longer matches, the first row is open. It is
  // undefined only when there are no rows, and then no form is drawn.
  const selected = rows.find((r) => r.key === selectedKey) ?? rows[0];

  // The pointer must travel 4 pixels before a drag starts, so a plain press on the grip moves
  // nothing. The keyboard sensor uses the sortable coordinates so that arrow keys step from row to
  // row instead of by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Passes on the full list, entries without a row included, so unreadable data survives edits to
  // other features. The cast is needed because those entries are typed unknown.
  const commit = (next: unknown[]) => onChange(next as Feature[]);
  // Takes positions among the rows and translates them to places in the list. For a list of A, a
  // stray string and B, the rows are A at 0 and B at 2, so moving row 0 to row 1 asks moveTo for 0
  // to 2.
  const move = (from: number, to: number) => {
    // Also catches the -1 that findIndex gives for an unknown drag id, which would otherwise read
    // a missing row.
    if (from < 0 || from >= rows.length || to < 0 || to >= rows.length) return;
    commit(moveTo(list, rows[from].index, rows[to].index));
  };
  // Falls back from the title to the id to a fixed "untitled" text, so a row and its buttons have
  // something to be called by. The empty string is for a drag id that matches no row.
  const nameOf = (row: Row | undefined) =>
    row ? textOf(row.feature.title) || textOf(row.feature.id) || t('features.untitled') : '';

  // Builds a feature that is ready to show: a fresh id chosen with the existing ids in view, a
  // translated title and the icon of its type. The content defaults are spread last, so a default
  // with the same key would win over the values above it.
  const add = (info: FeatureTypeInfo) => {
    const title = t(`types.${info.type}.title`);
    const feature: Feature = {
      id: newId(
        info.type,
        features.map((f) => textOf(f.id)),
      ),
      type: info.type,
      title,
      ...(WITH_SCREEN.has(info.type) ? { headerTitle: title } : {}),
      icon: iconUrl(info.icon),
      ...contentDefaults(info.type),
    };
    // New tiles go to the end of the raw list, and thus to the end of the home grid.
    commit([...list, feature]);
    // Forms the same key rowsOf will give the new entry, since the row does not exist yet in this
    // render. The new tile therefore opens as soon as the changed list comes back.
    setSelectedKey(`id:${feature.id}`);
  };

  // Removes by the place in the raw list, not by the row position, which may be smaller.
  const remove = (row: Row) => {
    const at = rows.indexOf(row);
    // The next row is preferred and the previous one is taken when the last row goes. It must be
    // looked up before the commit, while rows still contains the removed one. Removing the sole
    // row leaves null.
    const neighbour = rows[at + 1] ?? rows[at - 1];
    commit(removeAt(list, row.index));
    setSelectedKey(neighbour?.key ?? null);
  };

  // Reorders only on drop; while dragging, rows are shifted by their transforms alone. A drop with
  // no target or back on itself emits no change, so the parent is not told of an edit that did
  // nothing.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    move(
      rows.findIndex((r) => r.key === active.id),
      rows.findIndex((r) => r.key === over.id),
    );
  };

  const rowName = (id: UniqueIdentifier) => nameOf(rows.find((r) => r.key === id));
  // Counts from 1, as the announcements speak to people: the row at place 0 is read as position 1.
  // An id that matches no row gives 0.
  const position = (id: UniqueIdentifier | undefined) => rows.findIndex((r) => r.key === id) + 1;
  // Replaces the default screen reader messages of dnd-kit, which would speak the raw drag ids
  // such as "id:..." instead of the tile names.
  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      t('features.drag.start', { name: rowName(active.id), position: position(active.id) }),
    onDragOver: ({ active, over }) =>
      over ? t('features.drag.over', { name: rowName(active.id), position: position(over.id) }) : undefined,
    // Mirrors onDragEnd: without a drop target nothing moves, so the drag is announced as
    // cancelled.
    onDragEnd: ({ active, over }) =>
      over
        ? t('features.drag.end', { name: rowName(active.id), position: position(over.id) })
        : t('features.drag.cancel', { name: rowName(active.id) }),
    onDragCancel: ({ active }) => t('features.drag.cancel', { name: rowName(active.id) }),
  };

  // List and form stand side by side from the md width up and stack below it. The form is keyed by
  // the selected row, so picking another tile mounts a new form and no local field state leaks
  // from one feature into the next. Its edits go back through selected.index, the place in the raw
  // list, while the rows move by their position among the rows.
  return (
    <Grid gutter="lg">
      <Grid.Col span={{ base: 12, md: 5 }}>
        <Stack gap="sm">
          <Group justify="space-between">
            <Title order={3} size="h4" id="features-list-title">
              {t('features.tiles')}
            </Title>
            {!readOnly && <AddMenu onAdd={add} />}
          </Group>
          {rows.length === 0 ? (
            <Paper withBorder p="lg" radius="md">
              <Text fw={500}>{t('features.empty')}</Text>
              <Text size="sm" c="dimmed">
                {readOnly ? t('features.emptyReadOnly') : t('features.emptyHint')}
              </Text>
            </Paper>
          ) : (
            <DndContext
              sensors={sensors}
              collisionDetection={closestCenter}
              onDragEnd={onDragEnd}
              accessibility={{
                announcements,
                screenReaderInstructions: { draggable: t('features.drag.instructions') },
              }}
            >
              <SortableContext items={rows.map((r) => r.key)} strategy={verticalListSortingStrategy}>
                <Stack
                  component="ol"
                  gap={6}
                  aria-labelledby="features-list-title"
                  m={0}
                  p={0}
                  style={{ listStyle: 'none' }}
                >
                  {rows.map((row, i) => (
                    <SortableRow
                      key={row.key}
                      row={row}
                      name={nameOf(row)}
                      index={i}
                      count={rows.length}
                      selected={row === selected}
                      readOnly={readOnly}
                      iconColor={iconColor}
                      onSelect={() => setSelectedKey(row.key)}
                      onMove={(to) => move(i, to)}
                    />
                  ))}
                </Stack>
              </SortableContext>
            </DndContext>
          )}
        </Stack>
      </Grid.Col>
      <Grid.Col span={{ base: 12, md: 7 }}>
        {selected && (
          <FeatureForm
            key={selected.key}
            row={selected}
            name={nameOf(selected)}
            features={features}
            readOnly={readOnly}
            uploadPicture={uploadPicture}
            timeZone={timeZone}
            iconColor={iconColor}
            duplicate={features.some((f) => f !== selected.feature && f.id === selected.feature.id)}
            onChange={(next) => commit(replaceAt(list, selected.index, next))}
            onRemove={() => remove(selected)}
          />
        )}
      </Grid.Col>
    </Grid>
  );
}

/**
 * Offers each entry of FEATURE_TYPES with its icon and a badge that tells types that also work on
 * the web from those for phones only. It passes the chosen type up and leaves building the feature
 * to the caller.
 */
function AddMenu({ onAdd }: { onAdd(info: FeatureTypeInfo): void }) {
  const { t } = useTranslation('editors');
  return (
    <Menu position="bottom-end" width={340} shadow="md" withinPortal>
      <Menu.Target>
        <Button leftSection={<IconPlus size={16} aria-hidden />}>{t('features.add')}</Button>
      </Menu.Target>
      <Menu.Dropdown mah={480} style={{ overflowY: 'auto' }}>
        <Menu.Label>{t('features.addLabel')}</Menu.Label>
        <Text size="xs" c="dimmed" px="sm" pb={4}>
          {t('features.webLegend')}
        </Text>
        {FEATURE_TYPES.map((info) => (
          <Menu.Item
            key={info.type}
            onClick={() => onAdd(info)}
            leftSection={<IconPreview url={iconUrl(info.icon)} size={24} />}
            rightSection={
              info.web ? (
                <Badge size="xs" variant="light" leftSection={<IconWorld size={10} aria-hidden />}>
                  {t('features.web')}
                </Badge>
              ) : (
                <Badge size="xs" variant="light" color="gray">
                  {t('features.phonesOnly')}
                </Badge>
              )
            }
          >
            <Text size="sm">{t(`types.${info.type}.name`)}</Text>
            <Text size="xs" c="dimmed">
              {t(`types.${info.type}.description`)}
            </Text>
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}

/**
 * Draws one tile as a list item that can be dragged by its grip, picked by a click and moved with
 * the item actions. It keeps no state; the name, selection and position are worked out by the form
 * above it.
 */
function SortableRow(props: {
  row: Row;
  name: string;
  /**
   * Position among the visible rows, from 0, and not the place in the raw list.
   */
  index: number;
  count: number;
  selected: boolean;
  readOnly?: boolean;
  iconColor?: string;
  onSelect(): void;
  /**
   * Expects a position among the rows, which the parent translates to a place in the list.
   */
  onMove(to: number): void;
}) {
  const { t } = useTranslation('editors');
  // The node ref goes on the whole list item, so the full row is measured and moved, while the
  // activator ref and the listeners go on the grip alone. That keeps clicks and key presses on the
  // rest of the row free for selecting.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: props.row.key,
      disabled: props.readOnly,
    });
  const { feature } = props.row;
  // Undefined for a type the app does not support; the row then shows the raw type and a "no tile"
  // badge but can still be opened, moved and removed.
  const info = featureTypeInfo(feature.type);
  const icon = textOf(feature.icon);
  // Lower-cased so that "iOS" and "ios" find the same translation. A platform without a
  // translation is shown as its own text, and an empty one gets no badge.
  const platform = textOf(feature.platform).toLowerCase();
  // The name button has no click handler of its own: its click, including the one Enter or Space
  // produces, bubbles to the surrounding box, which selects the row once. The grip's label comes
  // after the spread attributes so that they can't replace it. While dragged, the row gets a
  // z-index of 1 to pass over its neighbours.
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-feature-row={props.index}
      style={{ transform: CSS.Transform.toString(transform), transition, zIndex: isDragging ? 1 : undefined }}
    >
      <Paper
        withBorder
        p={6}
        radius="md"
        bg={props.selected ? 'var(--mantine-primary-color-light)' : undefined}
        shadow={isDragging ? 'md' : undefined}
      >
        <Group gap={6} wrap="nowrap">
          {!props.readOnly && (
            <ActionIcon
              ref={setActivatorNodeRef}
              variant="subtle"
              color="gray"
              {...attributes}
              {...listeners}
              aria-label={t('features.dragNamed', { name: props.name })}
              style={{ cursor: 'grab', touchAction: 'none' }}
            >
              <IconGripVertical size={16} aria-hidden />
            </ActionIcon>
          )}
          {/* The whole row picks the tile; its button holds the name alone, so what it is called
              is what it shows (the type under it is read as the next line). */}
          <Box onClick={props.onSelect} style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
            <Group gap="xs" wrap="nowrap">
              <IconPreview url={icon} size={28} colour={props.iconColor} />
              <Box style={{ minWidth: 0, flex: 1 }}>
                <UnstyledButton
                  aria-current={props.selected ? 'true' : undefined}
                  aria-label={t('features.editNamed', { name: props.name })}
                  display="block"
                  maw="100%"
                >
                  <Text size="sm" fw={500} truncate>
                    {props.name}
                  </Text>
                </UnstyledButton>
                <Text size="xs" c="dimmed" truncate>
                  {info
                    ? t(`types.${info.type}.name`)
                    : t('features.unknownType', { type: textOf(feature.type) })}
                </Text>
                {/* Under the name, not beside it: a narrow list keeps the name readable. */}
                {(!info || platform) && (
                  <Group gap={4} mt={2}>
                    {!info && (
                      <Badge size="xs" color="yellow" variant="light">
                        {t('features.noTile')}
                      </Badge>
                    )}
                    {platform && (
                      <Badge size="xs" color="gray" variant="outline">
                        {t(`features.platform.${platform}`, { defaultValue: platform })}
                      </Badge>
                    )}
                  </Group>
                )}
              </Box>
            </Group>
          </Box>
          <ItemActions
            name={props.name}
            index={props.index}
            count={props.count}
            readOnly={props.readOnly}
            onMove={props.onMove}
          />
        </Group>
      </Paper>
    </Box>
  );
}

/**
 * Edits one feature. It never changes the feature it was given: each field hands a complete new
 * feature to onChange, and the parent puts it in the list.
 */
function FeatureForm(props: {
  row: Row;
  name: string;
  /**
   * All usable features, needed to find those that refer to this one and passed on to the content
   * editors.
   */
  features: readonly Feature[];
  readOnly?: boolean;
  uploadPicture: EditorProps<Feature[]>['uploadPicture'];
  timeZone?: string;
  iconColor?: string;
  /**
   * True when another feature carries the same id; it only brings up a warning and blocks no
   * field.
   */
  duplicate: boolean;
  /**
   * Takes the complete feature, not just the changed part, because the parent replaces the whole
   * entry.
   */
  onChange(next: Feature): void;
  onRemove(): void;
}) {
  const { t } = useTranslation('editors');
  const { feature, index } = props.row;
  const { readOnly } = props;
  // Uses the place in the raw list, so a problem reported for features.2 still meets the right
  // field when an earlier entry has no row.
  const path = `features.${index}`;
  const info = featureTypeInfo(feature.type);
  const type = textOf(feature.type);
  const title = textOf(feature.title);
  const platform = textOf(feature.platform);
  // Known platforms are matched regardless of case, so "Android" selects "android". Any other
  // value, say "tvOS", is kept as written and added to the select as an extra option, so opening
  // the form neither hides nor changes it.
  const platformValue = PLATFORMS.includes(platform.toLowerCase()) ? platform.toLowerCase() : platform;
  // Copies the feature with one key changed, so the fields this form does not know are kept.
  const set = (key: string, value: unknown, optional = false) => {
    const next: Feature = { ...feature, [key]: value };
    // An optional field that is emptied is dropped rather than stored blank. Choosing "all"
    // platforms arrives here as an empty string and removes the platform key; a cleared title,
    // which is not optional, stays as an empty string.
    if (optional && (value === '' || value === undefined)) delete next[key];
    props.onChange(next);
  };
  // Finds the reference tiles that lead to this feature or into it, so the removal question can
  // name them. Only the first path segment counts: "service-coupons/c-wash" refers to the feature
  // "service-coupons". The feature itself is left out, as it goes away anyway.
  const referrers = useMemo(
    () =>
      props.features.filter(
        (f) =>
          f !== feature &&
          f.type === 'ClickToReference' &&
          typeof f.path === 'string' &&
          f.path.split('/')[0] === feature.id,
      ),
    [props.features, feature],
  );
  // Stays undefined for an unsupported type, and the content section is then left out while title,
  // icon and platform remain editable.
  const Content = info ? CONTENT[info.type] : undefined;

  // A blank title is marked as required but still saved, so typing is never blocked. The header
  // title is offered just for types with a screen of their own. The select works with "all" in
  // place of the empty string, and the conversion back happens in its change handler.
  return (
    <Paper withBorder p="md" radius="md" component="section" aria-labelledby="feature-form-title">
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <Box style={{ minWidth: 0 }}>
            <Title order={3} size="h4" id="feature-form-title" style={{ overflowWrap: 'anywhere' }}>
              {props.name}
            </Title>
            <Text size="sm" c="dimmed">
              {info ? t(`types.${info.type}.name`) : type} · {t('features.id')}{' '}
              <Code>{textOf(feature.id) || '—'}</Code>
            </Text>
          </Box>
          {!readOnly && (
            <ConfirmButton
              label={t('common.remove')}
              ariaLabel={t('common.removeNamed', { name: props.name })}
              icon={<IconTrash size={16} aria-hidden />}
              title={t('features.removeTitle', { name: props.name })}
              message={
                <>
                  {t('features.removeMessage')}
                  {referrers.length > 0 &&
                    ` ${t('features.removeReferrers', { names: referrers.map((f) => f.title || f.id).join(', ') })}`}
                </>
              }
              confirmLabel={t('common.remove')}
              onConfirm={props.onRemove}
            />
          )}
        </Group>
        {!info && (
          <Alert color="yellow" icon={<IconAlertTriangle size={18} aria-hidden />}>
            {t('features.unsupported', { type })}
          </Alert>
        )}
        {props.duplicate && (
          <Alert color="red" icon={<IconAlertTriangle size={18} aria-hidden />}>
            {t('features.duplicateId')}
          </Alert>
        )}
        <TextField
          label={t('features.title')}
          description={t('features.titleHint')}
          value={title}
          required
          readOnly={readOnly}
          path={`${path}.title`}
          error={title.trim() === '' ? t('common.required') : null}
          onChange={(v) => set('title', v)}
        />
        {WITH_SCREEN.has(type) && (
          <TextField
            label={t('features.headerTitle')}
            description={t('features.headerTitleHint')}
            value={textOf(feature.headerTitle)}
            readOnly={readOnly}
            path={`${path}.headerTitle`}
            onChange={(v) => set('headerTitle', v)}
          />
        )}
        <IconField
          value={textOf(feature.icon)}
          readOnly={readOnly}
          uploadPicture={props.uploadPicture}
          path={`${path}.icon`}
          colour={props.iconColor}
          onChange={(v) => set('icon', v)}
        />
        <SelectField
          label={t('features.platformLabel')}
          description={t('features.platformHint')}
          data={[
            ...PLATFORMS.map((p) => ({ value: p || 'all', label: t(`features.platform.${p || 'all'}`) })),
            ...(PLATFORMS.includes(platformValue) ? [] : [{ value: platformValue, label: platformValue }]),
          ]}
          value={platformValue || 'all'}
          readOnly={readOnly}
          path={`${path}.platform`}
          onChange={(v) => set('platform', v === 'all' ? '' : v, true)}
        />
        {Content && (
          <>
            <Divider label={t('features.content')} labelPosition="left" mt="xs" />
            <Content
              feature={feature}
              onChange={props.onChange}
              readOnly={readOnly}
              uploadPicture={props.uploadPicture}
              path={path}
              features={props.features}
              timeZone={props.timeZone}
            />
          </>
        )}
      </Stack>
    </Paper>
  );
}
