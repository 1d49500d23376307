// The dealer's geofences: a circle or a polygon each, with the message a customer gets inside it,
// its dates and the feature path it opens. Drawn to scale on a plane in metres around the
// dealer's places, with map tiles under it when a tile address is set (none is fetched without).
import {
  ActionIcon,
  Alert,
  Autocomplete,
  Badge,
  Box,
  Button,
  Grid,
  Group,
  Paper,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import { IconFocus2, IconMinus, IconPlus, IconTrash } from '@tabler/icons-react';
import {
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useTranslation } from 'react-i18next';

import { endsAfterStart, isDate } from './dates';
import { AreaField, ConfirmButton, DateTimeField, FeaturePathField, NumberField } from './fields';
import {
  centroid,
  cornersOf,
  DEFAULT_ACCURACY_M,
  distance,
  fitView,
  gridStep,
  isLatLng,
  isPolygon,
  isTileTemplate,
  projection,
  tilesFor,
  type LatLng,
  type Point,
  type View,
  viewOf,
} from './geo';
import { removeAt, replaceAt, textOf } from './lists';
import { newId } from './paths';
import { ProblemsProvider, useFieldError } from './problems';
import type { Corner, EditorProps, Geofence, GeofencesValue, Location } from './types';

/**
 * The editor is controlled: it keeps no copy of the geofences and reports each edit as a whole new
 * value through onChange, so the owner has to hand that value back before the edit shows.
 */
export interface GeofencesEditorProps extends EditorProps<GeofencesValue> {
  /**
   * Passed down to the two date fields of the form; the badge in the table works on absolute times
   * and does not use it.
   */
  timeZone?: string;
  /** A map tile address ("https://.../{z}/{x}/{y}.png"); kept in this browser when not given. */
  tileUrl?: string;
  /**
   * Called on each accepted change of the address, also when tileUrl is not given and the
   * browser's own copy is updated as well.
   */
  onTileUrlChange?(next: string): void;
}

/**
 * The localStorage key the address is read from and written to. Renaming it makes addresses
 * already kept in browsers unreachable, so their maps fall back to the plain grid.
 */
const TILE_SETTING_KEY = 'quillorbit.console.tileUrl';
/**
 * In metres. Used for a new geofence, for a polygon turned back into a circle, and as the half
 * side of the square when a circle without a usable radius becomes a polygon.
 */
const DEFAULT_RADIUS_M = 150;
/** The plane's height for its width. */
const ASPECT = 3 / 4;

/**
 * Null and arrays both have typeof 'object', so they are ruled out by hand; what passes can be
 * read by key without throwing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A geofence as the backend gave it, with a location record to read from. */
function readable(g: Record<string, unknown>): Geofence {
  return { ...g, location: isRecord(g.location) ? g.location : {} } as Geofence;
}

/**
 * An empty string means no tiles. Reading window.localStorage can itself throw when the browser
 * blocks storage, so the access sits inside the try and a failure counts as nothing stored.
 */
function storedTileUrl(): string {
  try {
    return window.localStorage?.getItem(TILE_SETTING_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * The form is a component of its own because useFieldError, called further down in the place name
 * and corner fields, has to run beneath the provider to find the problem that belongs to its path.
 */
export function GeofencesEditor(props: GeofencesEditorProps) {
  return (
    <ProblemsProvider problems={props.problems}>
      <GeofencesForm {...props} />
    </ProblemsProvider>
  );
}

function GeofencesForm(props: GeofencesEditorProps) {
  const { t } = useTranslation('editors');
  const { value, readOnly } = props;
  // Typed as unknown on purpose: the entries come from outside, and ones that are no records must
  // survive an edit. This full list, not the filtered rows, is what commit builds on.
  const given: unknown[] = Array.isArray(value?.geofences) ? value.geofences : [];
  // Each row remembers its position in the full list. With [a, null, b] the rows carry 0 and 2, so
  // editing b replaces entry 2 and the null stays where it was. The same position goes into the
  // field paths, so problems reported by path match too.
  const rows = given
    .map((g, index) => ({ g, index }))
    .filter((r): r is { g: Record<string, unknown>; index: number } => isRecord(r.g))
    .map((r) => ({ geofence: readable(r.g), index: r.index }));
  // Places without valid coordinates are dropped here, because the plane projects each location
  // and the "centre on" buttons copy its coordinates without checking again.
  const locations = (Array.isArray(value?.locations) ? value.locations : []).filter(
    (l): l is Location => isRecord(l) && isLatLng(l.lat, l.lng),
  );
  const features = Array.isArray(value?.features) ? value.features : [];
  const [selected, setSelected] = useState(0);
  // The clamp keeps a row current when the list gets shorter. With no rows the index becomes -1,
  // which reads as undefined, and the form, the handles and clicks on the plane are then all
  // switched off.
  const current = rows[Math.min(selected, rows.length - 1)];

  const [ownTileUrl, setOwnTileUrl] = useState(storedTileUrl);
  // An address from the owner wins over the browser's own, and an empty string counts as given:
  // with ?? the owner can pass '' to turn tiles off whatever is stored.
  const tileUrl = props.tileUrl ?? ownTileUrl;
  // Tells the owner if it listens, and keeps the address here just when the owner does not supply
  // one. An empty address removes the stored key instead of storing an empty string.
  const setTileUrl = (next: string) => {
    if (props.onTileUrlChange) props.onTileUrlChange(next);
    if (props.tileUrl === undefined) {
      setOwnTileUrl(next);
      try {
        if (next) window.localStorage?.setItem(TILE_SETTING_KEY, next);
        else window.localStorage?.removeItem(TILE_SETTING_KEY);
      } catch {
        // A browser that keeps nothing keeps the address for this visit only.
      }
    }
  };

  // Spreads the old value first, so the locations, the features and whatever else it holds pass
  // through unchanged.
  const commit = (geofences: unknown[]) => props.onChange({ ...value, geofences: geofences as Geofence[] });
  const update = (index: number, next: Geofence) => commit(replaceAt(given, index, next));

  // Worked out on each render from the current places and geofences, so "Show all" fits what is
  // there now and not what was there at the start.
  const fitted = fitView(
    locations,
    rows.map((r) => r.geofence),
  );
  // The view stays where it was first fitted while geofences are drawn; "Show all" fits it again.
  const [chosenView, setView] = useState<View | undefined>(() => fitted);
  // As long as no view was chosen and none could be fitted at first, this follows the fitted one,
  // so the plane appears once a place arrives.
  const view = chosenView ?? fitted;

  // Puts a circle on the dealer's first place, else in the middle of what is shown, else at 0, 0.
  // The dates and the message start empty, so the form marks them as required until they are
  // filled in.
  const add = () => {
    const centre = locations[0] ?? view?.centre ?? { lat: 0, lng: 0 };
    // The id is made against the ids of the existing rows. The place name is copied once, so a
    // later change of the dealer's place does not rename the geofence.
    const geofence: Geofence = {
      id: newId(
        'gf',
        rows.map((r) => textOf(r.geofence.id)),
      ),
      location: {
        lat: centre.lat,
        lng: centre.lng,
        radius: DEFAULT_RADIUS_M,
        name: locations[0]?.name ?? '',
      },
      from: '',
      to: '',
      message: '',
      path: '',
    };
    commit([...given, geofence]);
    // This is the position the new row takes once the owner hands back the longer list; until then
    // the clamp on current holds the last existing row.
    setSelected(rows.length);
    // Without a place or a drawable geofence there was no plane at all, so one 1200 m wide is
    // opened around the new circle. An existing view is left as the user set it.
    if (!view) setView({ centre, halfWidth: 600 });
  };

  return (
    <Grid gutter="lg">
      <Grid.Col span={{ base: 12, lg: 5 }}>
        <Stack gap="sm">
          <Group justify="space-between">
            <Title order={3} size="h4" id="geofences-title">
              {t('geofences.title')}
            </Title>
            {!readOnly && (
              <Button leftSection={<IconPlus size={16} aria-hidden />} onClick={add}>
                {t('geofences.add')}
              </Button>
            )}
          </Group>
          {rows.length === 0 ? (
            <Paper withBorder p="lg" radius="md">
              <Text fw={500}>{t('geofences.empty')}</Text>
              <Text size="sm" c="dimmed">
                {readOnly ? t('geofences.emptyReadOnly') : t('geofences.emptyHint')}
              </Text>
            </Paper>
          ) : (
            <GeofenceTable
              rows={rows}
              selected={current?.index}
              onSelect={(i) => {
                setSelected(i);
                // Drawn close up, where its points can be placed.
                const chosen = rows.find((r) => r.index === i);
                // The clicked geofence may have no usable position yet; viewOf then gives nothing
                // and the view stays as it is.
                const close = chosen && viewOf(chosen.geofence);
                if (close) setView(close);
              }}
            />
          )}
          {current && (
            <GeofenceForm
              key={`${current.index}-${textOf(current.geofence.id)}`}
              geofence={current.geofence}
              index={current.index}
              locations={locations}
              features={features}
              readOnly={readOnly}
              timeZone={props.timeZone}
              onChange={(next) => update(current.index, next)}
              onRemove={() => {
                commit(removeAt(given, current.index));
                // Moves to the row before the removed one: removing the third row selects the
                // second, and removing the first stays at the first. The lookup by identity works
                // because current was taken from this same rows array.
                setSelected(Math.max(0, rows.indexOf(current) - 1));
              }}
            />
          )}
        </Stack>
      </Grid.Col>
      <Grid.Col span={{ base: 12, lg: 7 }}>
        <Stack gap="sm">
          <Plane
            view={view}
            locations={locations}
            rows={rows}
            selected={current?.index}
            tileUrl={tileUrl}
            readOnly={readOnly}
            onView={setView}
            onFit={() => fitted && setView(fitted)}
            onChange={update}
          />
          <TileSetting value={tileUrl} onChange={setTileUrl} />
        </Stack>
      </Grid.Col>
    </Grid>
  );
}

/**
 * Without two valid dates there is no state and the table shows no badge. The end is tested first
 * and counts as over: with a window from 10:00 to 12:00, 11:00 is 'on' and 12:00 sharp is 'ended',
 * while 10:00 sharp is still 'later'.
 */
function windowState(g: Geofence, now: number): 'on' | 'ended' | 'later' | undefined {
  if (!isDate(g.from) || !isDate(g.to)) return undefined;
  if (now >= Date.parse(g.to)) return 'ended';
  return now > Date.parse(g.from) ? 'on' : 'later';
}

/**
 * The keys are the results of windowState. A new state needs a colour here and a text under
 * geofences.state in the translations, since the table builds that key from the state's name.
 */
const STATE_COLOUR = { on: 'green', ended: 'gray', later: 'blue' } as const;

function GeofenceTable(props: {
  rows: { geofence: Geofence; index: number }[];
  /**
   * Compared with a row's index, which is a position in the full list and not the row number on
   * screen.
   */
  selected: number | undefined;
  onSelect(index: number): void;
}) {
  const { t } = useTranslation('editors');
  // The time is read once when the table mounts, so all rows are judged against the same moment
  // and rendering stays free of clock reads. A badge does not change by itself while the table
  // stays open.
  const [now] = useState(() => Date.now());
  return (
    <Table highlightOnHover withTableBorder aria-labelledby="geofences-title">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{t('geofences.message')}</Table.Th>
          <Table.Th>{t('geofences.shape')}</Table.Th>
          <Table.Th>{t('geofences.window')}</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {props.rows.map(({ geofence, index }) => {
          const state = windowState(geofence, now);
          const message = textOf(geofence.message) || t('geofences.noMessage');
          const active = index === props.selected;
          return (
            <Table.Tr key={index} bg={active ? 'var(--mantine-primary-color-light)' : undefined}>
              <Table.Td maw={220}>
                {/* The cell picks the geofence; its button holds the message alone, so what it
                    is called is what it shows. */}
                <Box onClick={() => props.onSelect(index)} style={{ cursor: 'pointer' }}>
                  <UnstyledButton
                    aria-current={active ? 'true' : undefined}
                    aria-label={t('geofences.editNamed', { name: message })}
                    display="block"
                    w="100%"
                  >
                    <Text size="sm" truncate>
                      {message}
                    </Text>
                  </UnstyledButton>
                  <Text size="xs" c="dimmed" truncate>
                    {textOf(geofence.location.name)}
                  </Text>
                </Box>
              </Table.Td>
              <Table.Td>
                <Text size="sm">{t(isPolygon(geofence) ? 'geofences.polygon' : 'geofences.circle')}</Text>
              </Table.Td>
              <Table.Td>
                {state && (
                  <Badge size="sm" variant="light" color={STATE_COLOUR[state]}>
                    {t(`geofences.state.${state}`)}
                  </Badge>
                )}
              </Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Holds no draft of its own: each field sends a complete geofence up and shows what comes back.
 * The parent keys it by index and id, so choosing another geofence mounts fresh fields and nothing
 * half-typed moves over to it.
 */
function GeofenceForm(props: {
  geofence: Geofence;
  index: number;
  locations: Location[];
  features: GeofencesValue['features'];
  readOnly?: boolean;
  timeZone?: string;
  onChange(next: Geofence): void;
  onRemove(): void;
}) {
  const { t } = useTranslation('editors');
  const { geofence, readOnly } = props;
  // The start of the field paths. It has to follow the shape of the value, as in
  // geofences.2.location.radius, for a reported problem to turn up at its field.
  const base = `geofences.${props.index}`;
  const location = geofence.location;
  const polygon = isPolygon(geofence);
  // Like setLocation below, this builds on the geofence of the current render. Two calls in one
  // handler would make the second undo the first, so changes that belong together go into one
  // patch.
  const set = (patch: Partial<Geofence>) => props.onChange({ ...geofence, ...patch });
  // Merges one level deeper than set, so changing one part of the location keeps the rest of it,
  // such as the name or the shape.
  const setLocation = (patch: Partial<Geofence['location']>) =>
    props.onChange({ ...geofence, location: { ...location, ...patch } });
  const message = textOf(geofence.message);
  // Anything that is not a number shows as a blank field, where the placeholder names the default
  // margin.
  const accuracy = typeof geofence.accuracy === 'number' ? geofence.accuracy : undefined;
  const placeName = textOf(location.name);
  const name = message || t('geofences.noMessage');

  // Turns the circle into the square around it. With a radius of 150 the corners lie 150 m from
  // the centre along each axis, which gives sides of 300 m. A missing or invalid centre becomes 0,
  // 0, and a radius that is missing or not above zero becomes the default.
  const toPolygon = () => {
    const centre = isLatLng(location.lat, location.lng)
      ? { lat: location.lat, lng: location.lng }
      : { lat: 0, lng: 0 };
    const r = typeof location.radius === 'number' && location.radius > 0 ? location.radius : DEFAULT_RADIUS_M;
    const proj = projection(centre);
    // Corners are laid out in metres on a plane around the centre and turned back into degrees,
    // because a degree of longitude is shorter the farther it is from the equator and a square in
    // degrees would come out stretched.
    const corner = (x: number, y: number): Corner => {
      const p = proj.fromPlane({ x, y });
      return [round(p.lat), round(p.lng)];
    };
    // The square the circle fits in, so the place stays where it was.
    setLocation({ shape: [corner(-r, -r), corner(r, -r), corner(r, r), corner(-r, r)], radius: 0 });
  };
  // Uses the coordinates the location already holds as the centre; corner edits keep these at the
  // polygon's middle. The radius has to be set anew because toPolygon left it at 0.
  const toCircle = () => {
    const next = { ...location, radius: DEFAULT_RADIUS_M };
    // The shape is deleted from the copy made above, so the geofence passed in as a prop is not
    // changed, and no corners of the old polygon remain in the circle.
    delete next.shape;
    props.onChange({ ...geofence, location: next });
  };

  return (
    <Paper withBorder p="md" radius="md" component="section" aria-label={t('geofences.formNamed', { name })}>
      <Stack gap="sm">
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Title order={4} size="h5" style={{ overflowWrap: 'anywhere', minWidth: 0 }}>
            {name}
          </Title>
          {!readOnly && (
            <ConfirmButton
              label={t('common.remove')}
              ariaLabel={t('common.removeNamed', { name })}
              icon={<IconTrash size={16} aria-hidden />}
              title={t('geofences.removeTitle')}
              message={t('geofences.removeMessage', { name })}
              confirmLabel={t('common.remove')}
              onConfirm={props.onRemove}
            />
          )}
        </Group>
        <AreaField
          label={t('geofences.message')}
          description={t('geofences.messageHint')}
          value={message}
          required
          readOnly={readOnly}
          path={`${base}.message`}
          error={message.trim() === '' ? t('common.required') : null}
          onChange={(v) => set({ message: v })}
        />
        <PlaceNameField
          value={placeName}
          locations={props.locations}
          readOnly={readOnly}
          path={`${base}.location.name`}
          onChange={(v) => setLocation({ name: v })}
        />
        <Group grow align="flex-start">
          <DateTimeField
            label={t('geofences.from')}
            value={textOf(geofence.from)}
            timeZone={props.timeZone}
            required
            readOnly={readOnly}
            path={`${base}.from`}
            error={textOf(geofence.from) === '' ? t('common.required') : null}
            onChange={(v) => set({ from: v })}
          />
          <DateTimeField
            label={t('geofences.to')}
            value={textOf(geofence.to)}
            timeZone={props.timeZone}
            required
            readOnly={readOnly}
            path={`${base}.to`}
            error={
              textOf(geofence.to) === ''
                ? t('common.required')
                : endsAfterStart(geofence.from, geofence.to)
                  ? null
                  : t('dates.endBeforeStart')
            }
            onChange={(v) => set({ to: v })}
          />
        </Group>
        <FeaturePathField
          label={t('geofences.path')}
          description={t('geofences.pathHint')}
          value={textOf(geofence.path)}
          features={props.features}
          optional
          readOnly={readOnly}
          path={`${base}.path`}
          onChange={(v) => set({ path: v })}
        />
        <NumberField
          label={t('geofences.accuracy')}
          description={t('geofences.accuracyHint')}
          placeholder={t('geofences.accuracyDefault', { metres: DEFAULT_ACCURACY_M })}
          value={accuracy}
          min={0}
          suffix=" m"
          readOnly={readOnly}
          path={`${base}.accuracy`}
          error={accuracy !== undefined && accuracy < 0 ? t('geofences.notNegative') : null}
          onChange={(v) => {
            const next = { ...geofence, accuracy: v };
            // Clearing the field takes the key out altogether instead of leaving it there as
            // undefined, so the geofence goes back to having no margin of its own. A typed 0 is
            // kept as a real value.
            if (v === undefined) delete next.accuracy;
            props.onChange(next);
          }}
        />
        <ShapeChoice polygon={polygon} readOnly={readOnly} onCircle={toCircle} onPolygon={toPolygon} />
        {polygon ? (
          <CornerFields
            geofence={geofence}
            base={base}
            readOnly={readOnly}
            onChange={(shape) => {
              // Corners still being typed hold NaN and would spoil the average, so the middle is
              // taken from the valid ones.
              const c = centroid(shape.filter((corner) => isLatLng(corner[0], corner[1])));
              // The shape and its new middle go up in one patch. When no corner is valid there is
              // no middle, and the old coordinates stay.
              setLocation(c ? { shape, lat: round(c.lat), lng: round(c.lng) } : { shape });
            }}
          />
        ) : (
          <CircleFields
            geofence={geofence}
            base={base}
            locations={props.locations}
            readOnly={readOnly}
            onChange={setLocation}
          />
        )}
      </Stack>
    </Paper>
  );
}

/** Degrees to seven places: about a centimetre. */
function round(degrees: number): number {
  return Math.round(degrees * 1e7) / 1e7;
}

function PlaceNameField(props: {
  value: string;
  locations: Location[];
  readOnly?: boolean;
  path: string;
  onChange(v: string): void;
}) {
  const { t } = useTranslation('editors');
  const error = useFieldError(props.path);
  // Two places with the same name give one suggestion, because Mantine's Autocomplete does not
  // accept duplicate options; places without a name are left out. The field still takes free text.
  const names = [...new Set(props.locations.map((l) => textOf(l.name)).filter(Boolean))];
  return (
    <Autocomplete
      label={t('geofences.placeName')}
      description={t('geofences.placeNameHint')}
      data={names}
      value={props.value}
      readOnly={props.readOnly}
      error={error}
      onChange={props.onChange}
    />
  );
}

/**
 * A reader gets the shape as plain text instead of a control that cannot be used. Otherwise a
 * choice converts the geofence at once through toCircle or toPolygon, so the fields below it
 * change with it.
 */
function ShapeChoice(props: { polygon: boolean; readOnly?: boolean; onCircle(): void; onPolygon(): void }) {
  const { t } = useTranslation('editors');
  if (props.readOnly)
    return (
      <Text size="sm">
        {t('geofences.shape')}: {t(props.polygon ? 'geofences.polygon' : 'geofences.circle')}
      </Text>
    );
  return (
    <Stack gap={4}>
      <Text size="sm" fw={500} id="geofence-shape-label">
        {t('geofences.shape')}
      </Text>
      <SegmentedControl
        aria-labelledby="geofence-shape-label"
        value={props.polygon ? 'polygon' : 'circle'}
        data={[
          { value: 'circle', label: t('geofences.circle') },
          { value: 'polygon', label: t('geofences.polygon') },
        ]}
        onChange={(v) => (v === 'polygon' ? props.onPolygon() : props.onCircle())}
        style={{ alignSelf: 'flex-start' }}
      />
      <Text size="xs" c="dimmed">
        {t(props.polygon ? 'geofences.polygonHint' : 'geofences.circleHint')}
      </Text>
    </Stack>
  );
}

/**
 * The limit also picks the text: 90 means a latitude, anything else a longitude. The limits
 * themselves are allowed, so 90 passes and 90.5 gives the latitude message. Zero is a valid
 * coordinate, which is why the test is for undefined and not for a falsy value.
 */
function coordinateError(t: (k: string) => string, value: number | undefined, limit: number): string | null {
  if (value === undefined) return t('common.required');
  return Math.abs(value) > limit ? t(limit === 90 ? 'geofences.latRange' : 'geofences.lngRange') : null;
}

/**
 * Each field sends up just the part that changed, and the parent's setLocation merges it into the
 * location. The buttons send latitude and longitude together, since two separate patches would
 * overwrite each other.
 */
function CircleFields(props: {
  geofence: Geofence;
  base: string;
  locations: Location[];
  readOnly?: boolean;
  onChange(patch: Partial<Geofence['location']>): void;
}) {
  const { t } = useTranslation('editors');
  const { location } = props.geofence;
  // Text, NaN and infinity show as a blank field and so get the "required" error. A number stored
  // as text is not converted.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const lat = num(location.lat);
  const lng = num(location.lng);
  const radius = num(location.radius);
  return (
    <Stack gap="xs">
      <Group grow align="flex-start">
        <NumberField
          label={t('geofences.centreLat')}
          value={lat}
          decimals={7}
          step={0.0001}
          min={-90}
          max={90}
          readOnly={props.readOnly}
          path={`${props.base}.location.lat`}
          error={coordinateError(t, lat, 90)}
          onChange={(v) => props.onChange({ lat: v })}
        />
        <NumberField
          label={t('geofences.centreLng')}
          value={lng}
          decimals={7}
          step={0.0001}
          min={-180}
          max={180}
          readOnly={props.readOnly}
          path={`${props.base}.location.lng`}
          error={coordinateError(t, lng, 180)}
          onChange={(v) => props.onChange({ lng: v })}
        />
        <NumberField
          label={t('geofences.radius')}
          value={radius}
          min={0}
          suffix=" m"
          readOnly={props.readOnly}
          path={`${props.base}.location.radius`}
          error={radius === undefined ? t('common.required') : radius < 0 ? t('geofences.notNegative') : null}
          onChange={(v) => props.onChange({ radius: v })}
        />
      </Group>
      {!props.readOnly && props.locations.length > 0 && (
        <Group gap="xs">
          {props.locations.map((l, i) => (
            <Button
              key={i}
              size="xs"
              variant="default"
              leftSection={<IconFocus2 size={14} aria-hidden />}
              onClick={() =>
                props.onChange({ lat: l.lat, lng: l.lng, ...(location.name ? {} : { name: l.name }) })
              }
            >
              {t('geofences.centreOn', { name: l.name })}
            </Button>
          ))}
        </Group>
      )}
    </Stack>
  );
}

/**
 * Reports the whole list of corners on each change; the parent works out the new middle from it.
 */
function CornerFields(props: {
  geofence: Geofence;
  base: string;
  readOnly?: boolean;
  onChange(shape: Corner[]): void;
}) {
  const { t } = useTranslation('editors');
  // Every entry as given, so a corner being retyped keeps its place in the list.
  const shape: unknown = props.geofence.location.shape;
  // A broken entry becomes a pair of NaN instead of being dropped, so the row numbers and the
  // indexes in the field paths keep matching the given list. The ?? NaN matters for null, which
  // Number would turn into 0, a real coordinate.
  const corners: Corner[] = (Array.isArray(shape) ? shape : []).map((c) =>
    Array.isArray(c) ? [Number(c[0] ?? NaN), Number(c[1] ?? NaN)] : [NaN, NaN],
  );
  // Counts rows, including those with a blank coordinate; a blank or out-of-range coordinate is
  // reported at its own field.
  const listError = useFieldError(
    `${props.base}.location.shape`,
    corners.length < 3 ? t('geofences.fewCorners') : null,
  );
  // Copies each pair before writing, so the arrays of the current value stay unchanged. A cleared
  // field is held as NaN, which keeps the row in the list and shows as blank.
  const setCorner = (i: number, part: 0 | 1, v: number | undefined) => {
    const next = corners.map((c) => [...c] as Corner);
    next[i][part] = v ?? NaN;
    props.onChange(next);
  };
  const addCorner = () => {
    const last = corners[corners.length - 1];
    const first = corners[0];
    // Halfway back to the first corner: a new corner on the closing edge keeps the shape simple.
    const next: Corner =
      last && first
        ? [round((last[0] + first[0]) / 2), round((last[1] + first[1]) / 2)]
        : [props.geofence.location.lat || 0, props.geofence.location.lng || 0];
    props.onChange([...corners, next]);
  };
  return (
    <Stack gap="xs">
      <Text size="sm" fw={500} id={`${props.base}-corners`}>
        {t('geofences.corners')}
      </Text>
      {listError && (
        <Text size="xs" c="red.8" role="alert">
          {listError}
        </Text>
      )}
      <Table aria-labelledby={`${props.base}-corners`}>
        <Table.Thead>
          <Table.Tr>
            <Table.Th w={32}>#</Table.Th>
            <Table.Th>{t('geofences.lat')}</Table.Th>
            <Table.Th>{t('geofences.lng')}</Table.Th>
            {!props.readOnly && <Table.Th w={1} />}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {corners.map((c, i) => (
            <Table.Tr key={i}>
              <Table.Td>{i + 1}</Table.Td>
              <Table.Td>
                <NumberField
                  label={t('geofences.cornerLat', { n: i + 1 })}
                  hideLabel
                  value={Number.isFinite(c[0]) ? c[0] : undefined}
                  decimals={7}
                  step={0.0001}
                  readOnly={props.readOnly}
                  path={`${props.base}.location.shape.${i}.0`}
                  error={coordinateError(t, Number.isFinite(c[0]) ? c[0] : undefined, 90)}
                  onChange={(v) => setCorner(i, 0, v)}
                />
              </Table.Td>
              <Table.Td>
                <NumberField
                  label={t('geofences.cornerLng', { n: i + 1 })}
                  hideLabel
                  value={Number.isFinite(c[1]) ? c[1] : undefined}
                  decimals={7}
                  step={0.0001}
                  readOnly={props.readOnly}
                  path={`${props.base}.location.shape.${i}.1`}
                  error={coordinateError(t, Number.isFinite(c[1]) ? c[1] : undefined, 180)}
                  onChange={(v) => setCorner(i, 1, v)}
                />
              </Table.Td>
              {!props.readOnly && (
                <Table.Td>
                  <ActionIcon
                    variant="subtle"
                    color="red"
                    aria-label={t('geofences.removeCorner', { n: i + 1 })}
                    onClick={() => props.onChange(removeAt(corners, i))}
                  >
                    <IconTrash size={16} aria-hidden />
                  </ActionIcon>
                </Table.Td>
              )}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {!props.readOnly && (
        <Button
          size="xs"
          variant="light"
          leftSection={<IconPlus size={14} aria-hidden />}
          onClick={addCorner}
          style={{ alignSelf: 'flex-start' }}
        >
          {t('geofences.addCorner')}
        </Button>
      )}
    </Stack>
  );
}

/**
 * What is being dragged. The index counts in the list that cornersOf returns, which both Handles
 * and the move handler use, so the two have to keep reading the corners in the same way.
 */
type Drag = { kind: 'centre' } | { kind: 'radius' } | { kind: 'corner'; index: number };

/** The plane: grid, tiles, the dealer's places and every geofence; the selected one can be drawn. */
function Plane(props: {
  view: View | undefined;
  locations: Location[];
  rows: { geofence: Geofence; index: number }[];
  selected: number | undefined;
  tileUrl: string;
  readOnly?: boolean;
  onView(view: View): void;
  onFit(): void;
  onChange(index: number, next: Geofence): void;
}) {
  const { t } = useTranslation('editors');
  const svgRef = useRef<SVGSVGElement>(null);
  // Set when a handle is pressed and cleared when the pointer is released or cancelled. In
  // between, pointer moves change the geofence and clicks on the plane are ignored.
  const [drag, setDrag] = useState<Drag | null>(null);
  const { view } = props;

  // This early return has to stay below the hooks above it, as React needs the same hooks in the
  // same order on each render, also when a view appears later.
  if (!view) {
    return (
      <Paper withBorder p="lg" radius="md">
        <Text size="sm" c="dimmed">
          {t('geofences.noPlaces')}
        </Text>
      </Paper>
    );
  }

  // The plane's units are metres with 0, 0 at the centre of the view. With a half width of 600 it
  // covers 1200 m by 900 m.
  const halfWidth = view.halfWidth;
  const halfHeight = halfWidth * ASPECT;
  const proj = projection(view.centre);
  const step = gridStep(halfWidth);
  const current = props.rows.find((r) => r.index === props.selected);
  // Without an address the list is empty, so no image element is drawn and nothing is requested.
  const tiles = props.tileUrl ? tilesFor(props.tileUrl, view, halfHeight) : [];
  // Sizes given as a multiple of px keep their size on screen at any zoom. At a half width of 600
  // it is 2, so a handle of 7 px has a radius of 14 m; zoomed in to 300 it is 7 m and looks the
  // same.
  const px = halfWidth / 300; // the size of a screen pixel at the plane's usual width, for strokes

  // getScreenCTM gives the matrix from plane units to screen pixels, and its inverse takes the
  // pointer back to metres, whatever size the drawing has on the page. Without a matrix, as when
  // the drawing is not rendered, the result is undefined and the callers do nothing.
  const toPlane = (e: { clientX: number; clientY: number }): Point | undefined => {
    const svg = svgRef.current;
    const matrix = svg?.getScreenCTM?.();
    if (!svg || !matrix) return undefined;
    const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(matrix.inverse());
    return { x: p.x, y: p.y };
  };
  // Rounds like the form does, so a point placed with the pointer has no more decimals than the
  // seven the number fields show.
  const toLatLng = (p: Point): LatLng => {
    const q = proj.fromPlane(p);
    return { lat: round(q.lat), lng: round(q.lng) };
  };

  // A click on the bare plane adds a corner to a polygon or moves the centre of a circle; the
  // radius stays as it was. The shapes, grid and labels let clicks through, so they arrive here.
  const place = (e: ReactMouseEvent<SVGRectElement>) => {
    if (props.readOnly || !current || drag) return;
    const p = toPlane(e);
    if (!p) return;
    const g = current.geofence;
    const at = toLatLng(p);
    if (isPolygon(g)) {
      // The new corner goes to the end of the list, so it comes between the former last corner and
      // the first. The order of clicking is therefore the order of the outline.
      const shape = [...cornersOf(g), [at.lat, at.lng] as Corner];
      // The list holds at least the corner just clicked, so there is something to take the middle
      // of.
      const c = centroid(shape)!;
      props.onChange(current.index, {
        ...g,
        location: { ...g.location, shape, lat: round(c.lat), lng: round(c.lng) },
      });
    } else {
      props.onChange(current.index, { ...g, location: { ...g.location, lat: at.lat, lng: at.lng } });
    }
  };

  // Runs for each pointer move over the drawing and sends a new geofence up each time, so the
  // shape and the form's numbers follow the pointer live. There is no separate draft to apply or
  // drop when the drag ends.
  const move = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (!drag || !current) return;
    const p = toPlane(e);
    if (!p) return;
    const g = current.geofence;
    // The radius is the pointer's distance from the centre in any direction, in whole metres: 30 m
    // across and 40 m down gives 50. The handle itself is redrawn straight to the side of the
    // centre.
    if (drag.kind === 'radius') {
      const centre = proj.toPlane(g.location);
      props.onChange(current.index, {
        ...g,
        location: { ...g.location, radius: Math.round(distance(centre, p)) },
      });
    } else if (drag.kind === 'centre') {
      const at = toLatLng(p);
      props.onChange(current.index, { ...g, location: { ...g.location, lat: at.lat, lng: at.lng } });
    } else {
      const at = toLatLng(p);
      // Swaps the dragged corner and keeps the others in their places, so the outline's order and
      // the index held in drag stay valid during the whole drag.
      const shape = cornersOf(g).map((c, i) => (i === drag.index ? ([at.lat, at.lng] as Corner) : c));
      const c = centroid(shape)!;
      props.onChange(current.index, {
        ...g,
        location: { ...g.location, shape, lat: round(c.lat), lng: round(c.lng) },
      });
    }
  };

  // Takes what is dragged and returns the handler for that handle. Capturing the pointer keeps the
  // moves coming when it leaves the small circle or the drawing; they still bubble up to the svg,
  // where move listens.
  const startDrag = (kind: Drag) => (e: ReactPointerEvent<SVGElement>) => {
    if (props.readOnly) return;
    e.stopPropagation();
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    setDrag(kind);
  };

  // A factor of 0.5 zooms in and 2 zooms out, both around the same centre. The half width stops at
  // 50 m: from 80 one step in gives 50, not 40.
  const zoom = (factor: number) => props.onView({ ...view, halfWidth: Math.max(50, halfWidth * factor) });
  const lines: number[] = [];
  // Starts at the outermost multiple of the step inside the view, so that one line runs through
  // the centre. With a half width of 250 and a step of 100 the lines lie at -200, -100, 0, 100 and
  // 200. The horizontal lines reuse this list, cut to the smaller height.
  for (let v = -Math.floor(halfWidth / step) * step; v <= halfWidth; v += step) lines.push(v);
  // The scale bar is one grid step long, so its label also tells the spacing of the grid: 500
  // reads "500 m" and 2000 reads "2 km".
  const scaleLabel = step >= 1000 ? `${step / 1000} km` : `${step} m`;

  return (
    <Stack gap={6}>
      <Group justify="space-between">
        <Text size="sm" c="dimmed">
          {props.readOnly || !current
            ? t('geofences.planeHintReadOnly')
            : t(isPolygon(current.geofence) ? 'geofences.planeHintPolygon' : 'geofences.planeHintCircle')}
        </Text>
        <Group gap={4}>
          <Tooltip label={t('geofences.zoomIn')}>
            <ActionIcon variant="default" aria-label={t('geofences.zoomIn')} onClick={() => zoom(0.5)}>
              <IconPlus size={16} aria-hidden />
            </ActionIcon>
          </Tooltip>
          <Tooltip label={t('geofences.zoomOut')}>
            <ActionIcon variant="default" aria-label={t('geofences.zoomOut')} onClick={() => zoom(2)}>
              <IconMinus size={16} aria-hidden />
            </ActionIcon>
          </Tooltip>
          <Button size="xs" variant="default" onClick={props.onFit}>
            {t('geofences.fit')}
          </Button>
        </Group>
      </Group>
      <svg
        ref={svgRef}
        role="img"
        aria-label={t('geofences.planeLabel', { count: props.rows.length, places: props.locations.length })}
        viewBox={`${-halfWidth} ${-halfHeight} ${2 * halfWidth} ${2 * halfHeight}`}
        style={{
          width: '100%',
          height: 'auto',
          border: '1px solid var(--mantine-color-gray-4)',
          borderRadius: 8,
          touchAction: 'none',
          background: '#F8F9FA',
        }}
        onPointerMove={move}
        onPointerUp={() => setDrag(null)}
        onPointerCancel={() => setDrag(null)}
      >
        {tiles.map((tile) => (
          <image
            key={tile.href}
            href={tile.href}
            x={tile.x}
            y={tile.y}
            width={tile.width}
            height={tile.height}
            preserveAspectRatio="none"
            data-tile
          />
        ))}
        <rect
          x={-halfWidth}
          y={-halfHeight}
          width={2 * halfWidth}
          height={2 * halfHeight}
          fill="transparent"
          onClick={place}
          style={{ cursor: props.readOnly || !current ? 'default' : 'crosshair' }}
        />
        <g stroke="#ADB5BD" strokeWidth={px * 0.6} opacity={0.6} pointerEvents="none">
          {lines.map((v) => (
            <line key={`v${v}`} x1={v} x2={v} y1={-halfHeight} y2={halfHeight} />
          ))}
          {lines
            .filter((v) => Math.abs(v) <= halfHeight)
            .map((v) => (
              <line key={`h${v}`} y1={v} y2={v} x1={-halfWidth} x2={halfWidth} />
            ))}
        </g>
        {props.rows.map(({ geofence, index }) => (
          <GeofenceShape
            key={index}
            geofence={geofence}
            proj={proj}
            px={px}
            selected={index === props.selected}
          />
        ))}
        {props.locations.map((l, i) => {
          const p = proj.toPlane(l);
          return (
            <g key={i} pointerEvents="none">
              <circle cx={p.x} cy={p.y} r={px * 6} fill="#C92A2A" stroke="#FFF" strokeWidth={px * 2} />
              <text
                x={p.x + px * 9}
                y={p.y + px * 4}
                fontSize={px * 12}
                fill="#212529"
                stroke="#FFF"
                strokeWidth={px * 3}
                paintOrder="stroke"
              >
                {l.name}
              </text>
            </g>
          );
        })}
        {current && !props.readOnly && (
          <Handles geofence={current.geofence} proj={proj} px={px} onStart={startDrag} />
        )}
        <g pointerEvents="none">
          <line
            x1={-halfWidth + px * 12}
            x2={-halfWidth + px * 12 + step}
            y1={halfHeight - px * 14}
            y2={halfHeight - px * 14}
            stroke="#212529"
            strokeWidth={px * 2}
          />
          <text x={-halfWidth + px * 12} y={halfHeight - px * 20} fontSize={px * 11} fill="#212529">
            {scaleLabel}
          </text>
        </g>
      </svg>
    </Stack>
  );
}

/**
 * Draws one geofence in plane metres. It takes no pointer events, and the selected geofence
 * differs in colour, fill and line width.
 */
function GeofenceShape(props: {
  geofence: Geofence;
  proj: ReturnType<typeof projection>;
  px: number;
  selected: boolean;
}) {
  const { geofence, proj, px, selected } = props;
  const colour = selected ? '#1971C2' : '#868E96';
  const fill = selected ? 'rgba(25, 113, 194, 0.18)' : 'rgba(134, 142, 150, 0.12)';
  // A margin of 0 is respected and removes the gap between the two circles; a missing or negative
  // one falls back to the default. It is drawn for circles and has no effect on how a polygon
  // looks.
  const accuracy =
    typeof geofence.accuracy === 'number' && geofence.accuracy >= 0 ? geofence.accuracy : DEFAULT_ACCURACY_M;
  if (isPolygon(geofence)) {
    const points = cornersOf(geofence)
      .map((c) => proj.toPlane({ lat: c[0], lng: c[1] }))
      .map((p) => `${p.x},${p.y}`)
      .join(' ');
    return (
      <polygon
        points={points}
        fill={fill}
        stroke={colour}
        strokeWidth={px * (selected ? 2.5 : 1.5)}
        pointerEvents="none"
        data-geofence-shape="polygon"
      />
    );
  }
  const { location } = geofence;
  // A circle without a valid centre cannot be placed and is left out of the drawing, though it
  // keeps its row in the table.
  if (!isLatLng(location.lat, location.lng)) return null;
  const c = proj.toPlane(location);
  // A missing, zero or negative radius is drawn as 0, since a negative one is not valid in SVG.
  // The dashed circle then shows the margin alone: with a radius of 150 and a margin of 50 it is
  // drawn at 200.
  const r = typeof location.radius === 'number' && location.radius > 0 ? location.radius : 0;
  return (
    // Clicks go through every shape to the plane: they place the selected geofence's points, even
    // inside another geofence at the same place.
    <g pointerEvents="none" data-geofence-shape="circle">
      {/* Where the app counts a phone as inside: the radius plus the accuracy margin. */}
      <circle
        cx={c.x}
        cy={c.y}
        r={r + accuracy}
        fill="none"
        stroke={colour}
        strokeWidth={px}
        strokeDasharray={`${px * 4} ${px * 4}`}
      />
      <circle cx={c.x} cy={c.y} r={r} fill={fill} stroke={colour} strokeWidth={px * (selected ? 2.5 : 1.5)} />
    </g>
  );
}

/**
 * The grips of the selected geofence, drawn after all shapes and place markers so they lie on top
 * and can be grabbed. The parent leaves them out for readers.
 */
function Handles(props: {
  geofence: Geofence;
  proj: ReturnType<typeof projection>;
  px: number;
  onStart(kind: Drag): (e: ReactPointerEvent<SVGElement>) => void;
}) {
  const { geofence, proj, px } = props;
  // The same grip serves all three kinds of drag; kind says what pressing it starts, and px keeps
  // it equally large at each zoom.
  const handle = (x: number, y: number, kind: Drag, key: string) => (
    <circle
      key={key}
      cx={x}
      cy={y}
      r={px * 7}
      fill="#FFF"
      stroke="#1971C2"
      strokeWidth={px * 2.5}
      style={{ cursor: 'grab' }}
      onPointerDown={props.onStart(kind)}
      data-handle={kind.kind}
    />
  );
  if (isPolygon(geofence)) {
    return (
      <g>
        {cornersOf(geofence).map((c, i) => {
          const p = proj.toPlane({ lat: c[0], lng: c[1] });
          // The position in the list is stored in the drag, so the move handler knows which corner
          // to replace.
          return handle(p.x, p.y, { kind: 'corner', index: i }, `c${i}`);
        })}
      </g>
    );
  }
  const { location } = geofence;
  if (!isLatLng(location.lat, location.lng)) return null;
  const c = proj.toPlane(location);
  // With no usable radius both grips lie on the same spot. The radius grip is drawn second and so
  // lies on top, which lets the circle be pulled open from there.
  const r = typeof location.radius === 'number' && location.radius > 0 ? location.radius : 0;
  return (
    <g>
      {handle(c.x, c.y, { kind: 'centre' }, 'centre')}
      {handle(c.x + r, c.y, { kind: 'radius' }, 'radius')}
    </g>
  );
}

function TileSetting(props: { value: string; onChange(next: string): void }) {
  const { t } = useTranslation('editors');
  // The typed text is held apart from the address in use, so a half-typed address stays in the box
  // with its error while the map goes on using the last accepted one.
  const [text, setText] = useState(props.value);
  const problem = text !== '' && !isTileTemplate(text) ? t('geofences.tileProblem') : null;
  // Shown under the field so the user sees which server the tiles come from. It is taken from the
  // address in use, not from the text being typed.
  let host = '';
  try {
    // The braces of the placeholders are taken out before parsing. An address that still cannot be
    // parsed throws, and the line with the host is then left out.
    host = props.value ? new URL(props.value.replace(/[{}]/g, '')).host : '';
  } catch {
    host = '';
  }
  return (
    <Stack gap={4}>
      <TextInput
        label={t('geofences.tileUrl')}
        description={t('geofences.tileUrlHint')}
        placeholder="https://tiles.example.com/{z}/{x}/{y}.png"
        value={text}
        error={problem}
        onChange={(e) => {
          const next = e.currentTarget.value.trim();
          setText(next);
          // An empty field is passed on as well, as that is how tiles are turned off; other text
          // has to be a valid template first, so no tiles are requested from an unfinished
          // address.
          if (next === '' || isTileTemplate(next)) props.onChange(next);
        }}
      />
      {host && (
        <Text size="xs" c="dimmed">
          {t('geofences.tilesFrom', { host })}
        </Text>
      )}
      {props.value === '' && (
        <Alert variant="light" color="gray" p="xs">
          <Text size="xs">{t('geofences.noTiles')}</Text>
        </Alert>
      )}
    </Stack>
  );
}
