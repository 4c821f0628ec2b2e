// The Profile's claims editor: the wallet's own causes and nominees, each ticked when the acting
// identity's directory file claims it, with the room the claim shows and whether the entity's
// own link names this identity. A tick or a room choice writes the file at once; the directory
// changes only when the user publishes.
import { Alert, Button, Checkbox, Select, Tooltip, Typography } from 'antd';
import { useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { useCauseNames } from '../causes/services/causeNames';
import { log } from '../core/frontendLogger';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { shortHash } from '../messaging/shortHash';
import {
  entityClaimRoom,
  loadBundleSpec,
  saveBundleSpec,
  specClaimsEntity,
  specEntities,
  type BundleSpec,
} from './bundleSpec';
import {
  canonicalEntityClaims,
  entityRoomChoices,
  setEntityClaimRoom,
  toggleEntityClaim,
  type RoomChoice,
} from './entityClaims';
import { entityLinkStatusText } from './entityMessaging';
import { useOwnEntities, type OwnEntity } from './ownEntities';
import {
  identityChangedPublishText,
  isReplyForIdentity,
  publishFailure,
  writeAndPublishBundle,
  writeBundleSpec,
  type BundleEdit,
  type PublishContext,
  type PublishFailure,
} from './publishPipeline';
import { useEntityMessaging } from './useEntityMessaging';
import { useIdentities } from './useIdentities';
import { useOwnBundle } from './useOwnBundle';
import { isPlainRecord } from './replyFields';

/**
 * `failed` is the fallback title for a failure that carries no message of its own.
 */
export const ENTITY_CLAIMS_TEXTS = Object.freeze({
  intro:
    'Claim your causes and nominees in your directory, so the people who see them can verify your identity speaks for them.',
  toggle: 'Speaks for it',
  noKey: 'This wallet holds no key this cause accepts a claim from.',
  noRoom: 'Create a public room in Messaging to show it here.',
  verified: 'Verified: the link names this identity.',
  notVerified:
    'Not verified yet: the link row does not name this identity (set it on the cause or nominee screen).',
  changed: 'Your claims changed and are not published yet.',
  published: 'Your directory now lists these claims.',
  failed: 'That did not work.',
});

const kindWord = (entity: Pick<OwnEntity, 'kind'>) => (entity.kind === 'nominee' ? 'nominee' : 'cause');

/**
 * Shows the room choice for one claimed entity. It keeps no state: the value comes from the file's
 * spec, and a change goes up through `onRoomChange`, which writes the file.
 */
export function EntityRoomPicker({
  entity,
  room,
  options,
  onRoomChange,
  busy,
}: {
  entity: OwnEntity;
  room: string;
  options: readonly RoomChoice[];
  onRoomChange: (entity: OwnEntity, label: string) => void;
  busy: boolean;
}) {
  // A list with one entry or none offers no real choice. The list holds an entry besides the
  // directory's rooms, so a single room such as 'news' is already enough to show the select.
  if (options.length <= 1) {
    return <Typography.Text type="secondary">{ENTITY_CLAIMS_TEXTS.noRoom}</Typography.Text>;
  }
  const label = `Room shown on this ${kindWord(entity)}:`;
  return (
    <span className="entity-claim-room">
      <span>{label}</span>{' '}
      <Select
        size="small"
        aria-label={label}
        value={room}
        options={options.map((option) => ({ value: option.value, label: option.label }))}
        disabled={busy}
        onChange={(value: string) => onRoomChange(entity, value)}
        popupMatchSelectWidth={false}
      />
    </span>
  );
}

/**
 * One entity with its tick, name and, once claimed, its room and link state. The checkbox needs
 * the creator or the donation key; without either, the row explains why and `onToggle` cannot be
 * reached.
 */
export function EntityClaimRow({
  entity,
  name,
  claimed,
  room,
  roomChoices,
  ownIdentity,
  onToggle,
  onRoomChange,
  busy,
}: {
  entity: OwnEntity;
  name: string;
  claimed: boolean;
  room: string;
  roomChoices: readonly RoomChoice[];
  ownIdentity: string;
  onToggle: (entity: OwnEntity, claimed: boolean) => void;
  onRoomChange: (entity: OwnEntity, label: string) => void;
  busy: boolean;
}) {
  // The link is looked up by registry hash, falling back to the entity's own hash when the
  // registry hash is empty.
  const link = useEntityMessaging(entity.registryHash || entity.hash);
  const speaker = link.identity;
  // The claim in the directory is one half and the entity's link is the other; both must point to
  // the same identity. The check for an empty `ownIdentity` keeps an identity that is not known
  // yet from matching an empty speaker.
  const namesThisIdentity = !!speaker && ownIdentity !== '' && speaker.identity === ownIdentity;
  const hint = namesThisIdentity
    ? entityLinkStatusText(speaker) || ENTITY_CLAIMS_TEXTS.verified
    : ENTITY_CLAIMS_TEXTS.notVerified;
  return (
    <div className="entity-claim-row">
      <div className="entity-claim-toggle">
        {entity.ownsCreator || entity.ownsDonation ? (
          <Checkbox
            checked={claimed}
            disabled={busy}
            onChange={(event) => onToggle(entity, event.target.checked)}
          >
            {ENTITY_CLAIMS_TEXTS.toggle}
          </Checkbox>
        ) : (
          <Typography.Text type="secondary">{ENTITY_CLAIMS_TEXTS.noKey}</Typography.Text>
        )}
      </div>
      <div className="entity-claim-body">
        <Typography.Text strong>{name}</Typography.Text>{' '}
        <Tooltip title={entity.hash}>
          <Typography.Text type="secondary" className="entity-claim-hash" tabIndex={0}>
            {`${entity.kind} · ${shortHash(entity.hash)}`}
          </Typography.Text>
        </Tooltip>
        {claimed ? (
          <div className="entity-claim-details">
            <EntityRoomPicker
              entity={entity}
              room={room}
              options={roomChoices}
              onRoomChange={onRoomChange}
              busy={busy}
            />
            <Typography.Text type="secondary" className="entity-claim-hint">
              {hint}
            </Typography.Text>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The claims the file holds now, for a publish to put back after the pipeline rebuilds it. */
async function readClaims(identityIndex: number): Promise<unknown[] | null> {
  try {
    const file = await loadBundleSpec(identityIndex);
    // Null means there is no readable file, and the publish then leaves the claims alone. An empty
    // array means the file was read and claims nothing, which the publish has to preserve.
    return file.exists && isPlainRecord(file.spec) ? specEntities(file.spec) : null;
  } catch {
    return null;
  }
}

/**
 * Ticks and room choices go through `writeEdit`, publishing through `onPublish`, and both through
 * `run`, which lets one job work at a time and re-reads the bundle afterwards. What the rows show
 * comes from the file, so a refused edit leaves its checkbox as it was.
 */
export function EntityClaimsEditor({ identityIndex }: { identityIndex: number }) {
  const own = useOwnBundle();
  const entities = useOwnEntities();
  const fastSync = useFastSyncActive();
  const titles = useCauseNames(
    entities.filter((entity) => entity.kind === 'cause').map((entity) => entity.registryHash),
  );
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<PublishFailure | null>(null);
  // State updates show up at the next render, so `busy` alone would let two quick clicks both
  // start. The ref changes at once and closes that gap.
  const running = useRef(false);

  const spec: BundleSpec = own.specFile?.spec ?? {};
  const published = own.bundle?.ext.entities ?? [];
  // Both sides are put in canonical form before comparing, so order and duplicates do not count as
  // a change: a nominee then a cause in the directory equals a cause then a nominee in the file.
  const changed = canonicalEntityClaims(specEntities(spec)) !== canonicalEntityClaims(published);
  // The choices come from the published bundle, not from the file. A room that is published but
  // absent from the file can be picked, and the edit then returns a refusal.
  const roomChoices = useMemo(() => entityRoomChoices(own.bundle?.scopes ?? []), [own.bundle?.scopes]);
  const writable = own.canWriteBundle;
  const { invalidate } = own;

  // Gives the pipeline its reads and writes for this one identity index. `readSpec` loads the file
  // when called, so an edit applies to what is stored then and not to the copy from the last
  // render.
  const context = useCallback(
    (): PublishContext => ({
      identityIndex,
      readSpec: () => loadBundleSpec(identityIndex),
      writeSpec: (next) => saveBundleSpec(next, identityIndex),
      invalidate,
    }),
    [identityIndex, invalidate],
  );

  const run = useCallback(
    async (work: () => Promise<{ ok: true } | PublishFailure>) => {
      // A call during a running job is dropped, not queued.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setFailure(null);
      try {
        const result = await work();
        // Awaited while the controls are still locked, and done on failure too, since a failed
        // publish may already have written the file.
        await invalidate();
        // A cancelled job is the user's own choice, so it ends without an error box.
        if (!result.ok && result.kind !== 'canceled') setFailure(result);
      } finally {
        // Runs even when the work or the re-read throws; otherwise every later tick and publish
        // would be ignored.
        running.current = false;
        setBusy(false);
      }
    },
    [invalidate],
  );

  const writeEdit = (edit: BundleEdit) => {
    if (!writable) return;
    void run(() => writeBundleSpec(context(), edit));
  };
  // The new tick state is passed explicitly instead of being flipped from the file, so the result
  // follows what the user saw and clicked.
  const onToggle = (entity: OwnEntity, claimed: boolean) =>
    writeEdit((current) => toggleEntityClaim(current, { kind: entity.kind, hash: entity.hash, claimed }));
  const onRoomChange = (entity: OwnEntity, label: string) =>
    writeEdit((current) => setEntityClaimRoom(current, { hash: entity.hash, label }));

  const onPublish = () =>
    void run(async () => {
      // Taken before the pipeline starts, because the pipeline rebuilds the file and could lose or
      // alter the claims. `edit` then puts this copy back.
      const taken = await readClaims(identityIndex);
      const edit: BundleEdit = (current) => {
        // Returning null tells the pipeline there is nothing to change. A missing `entities`
        // counts as an empty list, so with `taken` equal to [] both sides read '[]' and no edit is
        // made. The text comparison also notices a different order.
        if (taken === null || JSON.stringify(current.entities ?? []) === JSON.stringify(taken)) return null;
        const next: BundleSpec = { ...current };
        // With no claims the key is removed, so the file does not carry an empty list.
        if (taken.length === 0) delete next.entities;
        else next.entities = taken;
        return next;
      };
      let result = await writeAndPublishBundle(context(), edit);
      // A publish can succeed for an identity other than the one this editor shows. That result is
      // turned into a failure before the log and the toast, so neither reports a success for this
      // identity.
      if (result.ok && !isReplyForIdentity(result.data, identityIndex)) {
        result = { ...publishFailure('publishing', 'identity_changed'), message: identityChangedPublishText };
      }
      log.info('Entity claims publish', { ok: result.ok, kind: result.ok ? null : result.kind });
      if (result.ok) toast.success(ENTITY_CLAIMS_TEXTS.published);
      return result;
    });

  // This return stands below all the hooks, as React needs the same hooks to run on every render.
  // A wallet without causes or nominees sees no editor.
  if (entities.length === 0) return null;
  // Rows are also locked while the bundle cannot be written, so a tick is not offered that
  // `writeEdit` would drop.
  const rowsBusy = busy || !writable;
  return (
    <section className="entity-claims-editor" aria-label="Entities I speak for">
      <Typography.Paragraph>{ENTITY_CLAIMS_TEXTS.intro}</Typography.Paragraph>
      {own.guardCode && own.guardCode !== 'checking' && own.guardReason ? (
        <Alert type="warning" showIcon title={own.guardReason} />
      ) : null}
      <div className="entity-claim-rows">
        {entities.map((entity) => (
          <EntityClaimRow
            key={`${entity.kind}-${entity.hash}`}
            entity={entity}
            name={
              entity.kind === 'nominee'
                ? 'Your nominee'
                : (titles[entity.registryHash] ?? null) || 'Untitled cause'
            }
            claimed={specClaimsEntity(spec, entity.hash)}
            room={entityClaimRoom(spec, entity.hash)}
            roomChoices={roomChoices}
            ownIdentity={own.identityHash}
            onToggle={onToggle}
            onRoomChange={onRoomChange}
            busy={rowsBusy}
          />
        ))}
      </div>
      {failure ? (
        <Alert
          type="error"
          showIcon
          title={failure.message || ENTITY_CLAIMS_TEXTS.failed}
          description={failure.detail && failure.detail !== failure.message ? failure.detail : undefined}
        />
      ) : null}
      {changed ? (
        <div className="entity-claims-publish">
          <Typography.Text>{ENTITY_CLAIMS_TEXTS.changed}</Typography.Text>{' '}
          <Button type="primary" loading={busy} disabled={!writable || fastSync} onClick={onPublish}>
            Publish
          </Button>
        </div>
      ) : null}
    </section>
  );
}

/** The claims editor of whichever identity acts; a switch starts it afresh. */
export function ActingEntityClaims() {
  const { acting } = useIdentities();
  // The key changes with the acting index, so React mounts a new editor; otherwise an error or
  // busy state from the previous identity would stay on screen.
  return <EntityClaimsEditor key={acting.index} identityIndex={acting.index} />;
}
