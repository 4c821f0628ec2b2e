// "About cause": one cause with its text, rank, addresses and donations; the owner edits its
// texts here, and every user donates, votes and keeps it among the favourites.
import { useQueryClient } from '@tanstack/react-query';
import { Card, Input, Typography } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { CauseSpeakerCard } from '../../identity/CauseSpeakerCard';
import { EntitySpeakersCard } from '../../messaging/EntitySpeakersCard';
import { BoostCauseModal } from '../boost/BoostCauseModal';
import { CauseRedeemClaimsButton } from '../claims/CauseRedeemClaimsButton';
import { PublishCauseImageModal } from '../images/PublishCauseImageModal';
import { CauseRepublishBanner } from '../creatorControl/CauseRepublishBanner';
import { CreatorControlCard } from '../creatorControl/CreatorControlCard';
import type { RepublishKind } from '../creatorControl/republishItems';
import { useCauseRepublishPrompt } from '../creatorControl/useCauseRepublishPrompt';
import { toggleFavoriteCause } from '../services/causeStorage';
import { VoteCauseModal } from '../vote/VoteCauseModal';
import { CauseCover } from './CauseCover';
import { CauseAddressCard, CauseDonationsCard, CauseRankCard } from './CauseFigureCards';
import { CauseWebsiteCard } from './CauseWebsiteCard';
import type { CauseTexts } from './causeDetailModel';
import { DonateModal } from './donate/DonateModal';
import { saveCauseDetails } from './loadCauseDetail';
import { useCauseDetail } from './useCauseDetail';
import './causePage.css';

/**
 * `causeHash` picks the cause that `useCauseDetail` loads. `causeMine` opens the owner's actions:
 * changing the details, redeeming claims and boosting. The page only ever calls
 * `setAboutCauseVisible` with false, so showing it is up to the parent.
 */
export interface CauseDetailPageProps {
  causeHash: string;
  causeMine: boolean;
  setAboutCauseVisible: (visible: boolean) => void;
}

export const SAVED_TEXT = 'Cause details are updated';

/**
 * Stands in for the whole page when loading has failed. It has no retry button: the error text is
 * shown as it came, and the back button is the one way on.
 */
function ErrorView({ error, onBack }: { error: string; onBack: () => void }) {
  return (
    <div className="cause-detail-page">
      <div className="cause-title-bar">
        <ModalBackButton onClick={onBack} />
        <PageTitle title="About cause" />
      </div>
      <Typography.Paragraph>{error}</Typography.Paragraph>
      <Typography.Paragraph type="secondary">Go back and open the cause again to retry.</Typography.Paragraph>
    </div>
  );
}

/**
 * Waits for `useCauseDetail` to bring the cause, then shows it either for reading or, with
 * `editing` on, with inputs bound to `buffers`. The saved texts in `page.texts` and the typed ones
 * in `buffers` stay apart until a save succeeds. The dialogs sit at the end of the page, each with
 * its own open flag, so they work in both modes.
 */
export function CauseDetailPage({ causeHash, causeMine, setAboutCauseVisible }: CauseDetailPageProps) {
  const queryClient = useQueryClient();
  // `??` replaces only a missing setting, so a stored 0 stays 0 decimals instead of becoming 2.
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const page = useCauseDetail(causeHash);
  const [editing, setEditing] = useState(false);
  // `useState` takes `page.texts` on the first render only, when the cause may still be loading.
  // Texts that arrive later do not reach the buffers by themselves, which is why `startEditing`
  // copies them in.
  const [buffers, setBuffers] = useState<CauseTexts>(page.texts);
  const [saving, setSaving] = useState(false);
  const [donateOpen, setDonateOpen] = useState(false);
  const [boostOpen, setBoostOpen] = useState(false);
  const [voteOpen, setVoteOpen] = useState(false);
  // Remembers that the speaker was picked in the banner, so the speaker card keeps its republish
  // mode even if the item leaves `republish.items`. Cancelling or a successful save clears it.
  const [speakerRepublish, setSpeakerRepublish] = useState(false);
  const [republishImageOpen, setRepublishImageOpen] = useState(false);
  // Sits above the early returns because React needs the same hooks in the same order on every
  // render. It therefore also runs while the cause is loading, with whatever `myRow` holds then.
  const republish = useCauseRepublishPrompt(page.ownership.myRow);
  const close = () => setAboutCauseVisible(false);
  // Marks every cause list in the query cache as stale. `void` drops the promises, so callers go
  // on without waiting for the lists to be fetched again.
  const invalidateLists = () => {
    for (const key of queryKeys.allCauseLists) void queryClient.invalidateQueries({ queryKey: key });
  };

  // Tested before the waiting state: a failed load can leave `detail` empty, and the next check
  // would then show the overlay for good instead of the error.
  if (page.error) return <ErrorView error={page.error} onBack={close} />;
  // Past this return `detail` is known to be set, and the rest of the component relies on that.
  // The overlay carries a message only during the fast sync; an ordinary load shows it without
  // one.
  if (page.fastSync || page.loading || !page.detail)
    return (
      <div className="cause-detail-page cause-detail-waiting">
        <LoadingOverlay isVisible message={page.fastSync ? 'Waiting for sync to finish…' : undefined} />
      </div>
    );

  const { detail, texts, ownership } = page;
  const { cause } = detail;
  // Items waiting to be republished give the right to edit even when `causeMine` is false. Such a
  // user gets no "Change details" button and enters editing through the banner. The test reads
  // `items`, not the `visibleItems` handed to the banner.
  const canEdit = causeMine || republish.items.length > 0;
  // Taken from the saved texts, not from the buffers, so the cards and dialogs keep the saved
  // title while a new one is being typed.
  const shownTitle = texts.title;

  // Copies the saved texts afresh each time, which also discards whatever an earlier cancelled
  // edit left in the buffers.
  const startEditing = () => {
    setBuffers(texts);
    setEditing(true);
  };
  // Leaves the buffers as they are. That does no harm, since they are shown only while editing and
  // `startEditing` overwrites them.
  const cancelEditing = () => {
    setEditing(false);
    setSpeakerRepublish(false);
  };
  // An image is republished in its own dialog and does not touch the editing mode; every other
  // kind needs the edit form. `startEditing` is skipped when editing is already on, because it
  // would replace typed text with the saved one. For example, with a half-typed title, picking the
  // speaker sets the flag and leaves the title alone.
  const onRepublish = (kind: RepublishKind) => {
    if (kind === 'image') setRepublishImageOpen(true);
    if (kind === 'speaker') setSpeakerRepublish(true);
    if (kind !== 'image' && !editing) startEditing();
  };
  // Sends all the buffered texts together and keeps the overlay up until the outcome is in. When
  // the outcome is not ok, the page stays in editing with the buffers untouched, so the user can
  // try again without retyping. A cancelled save is no error and ends without a toast.
  const save = async () => {
    setSaving(true);
    const outcome = await saveCauseDetails(cause.creator_txn_hash, buffers);
    setSaving(false);
    if (!outcome.ok) {
      if (!outcome.canceled) toast.error(`Error updating cause details: ${outcome.reason}`);
      return;
    }
    toast.success(SAVED_TEXT);
    // Puts the saved texts on the page at once. Without this, leaving the editing mode would bring
    // back the texts from before the save.
    page.setTexts(buffers);
    invalidateLists();
    republish.refresh();
    setEditing(false);
    setSpeakerRepublish(false);
  };
  // Updates the page's own flag next to the stored one, so the button text changes at once, and
  // marks the lists stale because they are cached separately.
  const flipFavorite = () => {
    toggleFavoriteCause({ causeHash, like: page.favorite });
    page.setFavorite(!page.favorite);
    invalidateLists();
  };
  // Takes the field first and returns the change handler for it. The updater form builds on the
  // latest buffers, so the other fields survive: `setBuffer('title')('Clean water')` changes the
  // title and keeps the description and contact info.
  const setBuffer = (field: keyof CauseTexts) => (text: string) =>
    setBuffers((previous) => ({ ...previous, [field]: text }));

  return (
    <div className="cause-detail-page">
      <LoadingOverlay isVisible={saving} />
      <Typography.Text type="secondary" className="cause-detail-kicker">
        About cause
      </Typography.Text>
      <div className="cause-title-bar">
        <ModalBackButton onClick={close} />
        {editing ? (
          <Input
            className="cause-title-input"
            aria-label="Title"
            placeholder="Enter your title"
            value={buffers.title}
            onChange={(event) => setBuffer('title')(event.target.value)}
          />
        ) : (
          <PageTitle title={shownTitle} />
        )}
        <div className="cause-title-actions">
          {causeMine && !editing ? (
            <SecondaryButton buttonText="Change details" onClick={startEditing} />
          ) : null}
          {editing && canEdit ? (
            <>
              <PrimaryButton buttonType="primary" buttonText="Save details" onClick={() => void save()} />
              <SecondaryButton buttonText="Cancel" onClick={cancelEditing} />
            </>
          ) : null}
        </div>
      </div>
      <CauseRepublishBanner
        items={republish.visibleItems}
        onDismiss={republish.dismiss}
        onRepublish={onRepublish}
      />
      <div className="cause-detail-columns">
        <Card className="cause-description-card">
          <CauseCover creatorTxnHash={cause.creator_txn_hash} categoryByte={cause.category_byte} />
          <Typography.Title level={4}>About the cause</Typography.Title>
          {editing ? (
            <Input.TextArea
              aria-label="Description"
              placeholder="Describe your cause in few words"
              autoSize={{ minRows: 4 }}
              value={buffers.description}
              onChange={(event) => setBuffer('description')(event.target.value)}
            />
          ) : (
            <Typography.Paragraph className="cause-description">{texts.description}</Typography.Paragraph>
          )}
        </Card>
        <div className="cause-detail-side">
          <CauseRankCard detail={detail} />
          <CauseAddressCard
            cause={cause}
            contact={texts.contact_info}
            editing={editing}
            contactBuffer={buffers.contact_info}
            onContactChange={setBuffer('contact_info')}
          />
          <EntitySpeakersCard entityHash={cause.creator_txn_hash} kind="cause" />
          {editing && canEdit ? (
            <CauseSpeakerCard
              entityHash={cause.creator_txn_hash}
              signingAddress={ownership.signingAddress}
              signingKnown={ownership.signingKnown}
              republish={speakerRepublish || republish.items.some((item) => item.kind === 'speaker')}
              onSaved={() => {
                // The signing address given to this card comes from the ownership, and its
                // republish mode partly from `republish.items`, so both are refreshed after the
                // speaker is saved.
                page.refreshOwnership();
                republish.refresh();
              }}
            />
          ) : null}
          {editing && canEdit && ownership.signingAddress ? (
            <CauseWebsiteCard
              signingAddress={ownership.signingAddress}
              creatorTxnHash={cause.creator_txn_hash}
              title={shownTitle}
              onImagePublished={republish.refresh}
            />
          ) : null}
          <CreatorControlCard
            cause={ownership.myRow}
            onChanged={() => {
              // The refreshed ownership supplies `myRow` both to this card and to
              // `useCauseRepublishPrompt` above. The lists are cached apart from it and have to be
              // marked stale separately.
              page.refreshOwnership();
              invalidateLists();
            }}
          />
          <CauseDonationsCard cause={cause} decimalPlace={decimalPlace} />
          <div className="cause-actions">
            {causeMine ? (
              <CauseRedeemClaimsButton
                causeHash={causeHash}
                causeName={shownTitle}
                donationAddress={cause.cause_donation_address}
                claims={cause.cause_claims}
              />
            ) : null}
            {causeMine ? (
              <PrimaryButton
                buttonText="Boost Cause"
                tooltipTitle="Click here to boost this cause's donation target"
                onClick={() => setBoostOpen(true)}
              />
            ) : null}
            <PrimaryButton
              buttonType="primary"
              buttonText="Donate"
              tooltipTitle="Click here to donate amount"
              onClick={() => setDonateOpen(true)}
            />
            <PrimaryButton
              buttonText="Vote"
              tooltipTitle="Click here to vote"
              onClick={() => setVoteOpen(true)}
            />
            <SecondaryButton
              buttonText={page.favorite ? 'Un-favorite' : 'Add To Favorites'}
              tooltipTitle="Click here to add cause to your favourites"
              onClick={flipFavorite}
            />
          </div>
        </div>
      </div>
      <DonateModal open={donateOpen} setOpen={setDonateOpen} causeDetail={detail} name={shownTitle} />
      {causeMine ? (
        <BoostCauseModal
          open={boostOpen}
          setOpen={setBoostOpen}
          causeHash={causeHash}
          name={shownTitle}
          causeDetail={detail}
        />
      ) : null}
      <VoteCauseModal causeHash={causeHash} open={voteOpen} setOpen={setVoteOpen} />
      <PublishCauseImageModal
        open={republishImageOpen}
        setOpen={setRepublishImageOpen}
        creatorTxnHash={cause.creator_txn_hash}
        causeName={shownTitle}
        onPublished={republish.refresh}
      />
    </div>
  );
}
