/*
 * Draws the kit's pieces side by side in a three-column grid, each group in its own titled card,
 * and lets the reader open three modals from buttons. One state value says which modal is showing:
 * the buttons in the "Modals" card set it, the modals placed after the grid compare it with their
 * own key, and their callbacks set it back to null. Input comes from literals and from the gallery
 * fixtures. The page creates no store, query client or router itself, so it must be rendered
 * inside those providers, which galleryMain seeds and wraps around it.
 */
import { Card, Space, Typography } from 'antd';
import { useState, type ReactNode } from 'react';
import { DetailCard } from '../../core/heldTransaction/DetailCard';
import { AddressQrCode } from '../../core/kit/AddressQrCode';
import { ApiDisabledNotice } from '../../core/kit/ApiDisabledNotice';
import { BlocksAgoText } from '../../core/kit/BlocksAgoText';
import { CardTitle } from '../../core/kit/CardTitle';
import { CircleButton } from '../../core/kit/CircleButton';
import { CompactHistoryRow } from '../../wallet/history/CompactHistoryRow';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { CopyAddressIcon } from '../../core/kit/CopyAddressIcon';
import { CopyButton } from '../../core/kit/CopyButton';
import { DangerButton } from '../../core/kit/DangerButton';
import { GetStartedButton } from '../../core/kit/GetStartedButton';
import { LoadingIndicator } from '../../core/kit/LoadingIndicator';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { MonthlyAverage } from '../../core/kit/MonthlyAverage';
import { PageSubtitle } from '../../core/kit/PageSubtitle';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { ProofsIncomeCard } from '../../wallet/income/ProofsIncomeCard';
import { QrCodeModal } from '../../core/kit/QrCodeModal';
import { RainbowButton } from '../../core/kit/RainbowButton';
import { RewardsHistoryTitle } from '../../core/kit/RewardsHistoryTitle';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SectionTitleBar } from '../../core/kit/SectionTitleBar';
import { SeeAllLink } from '../../core/kit/SeeAllLink';
import { SeedWordsList } from '../../core/kit/SeedWordsList';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { TertiaryButton } from '../../core/kit/TertiaryButton';
import { TextLabel } from '../../core/kit/TextLabel';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { TourTargetText } from '../../core/kit/TourTargetText';
import { TxnDetails } from '../../wallet/history/TxnDetails';
import { TxnInProgressBanner } from '../../core/kit/TxnInProgressBanner';
import { YesNoConfirmModal } from '../../core/kit/YesNoConfirmModal';
import {
  SAMPLE_ADDRESS,
  SAMPLE_HASH,
  SAMPLE_HISTORY_ROW,
  SAMPLE_OWN_ADDRESS,
  SAMPLE_SEED_WORDS,
  SAMPLE_VAULT_ADDRESS,
} from './galleryFixtures';

/**
 * Frames one group of samples. `name` serves twice, as the visible card title and as the
 * `data-kit-piece` attribute, so rewording a title also changes what a selector on that attribute
 * must look for. A wide piece takes two of the three columns and moves to the next row when two
 * are not free: "Titles" and "Text atoms" fill columns 1 and 2, so the wide "SectionTitleBar"
 * starts a new row and column 3 stays empty. Reordering pieces therefore moves the gaps too.
 */
function Piece({ name, children, wide = false }: { name: string; children: ReactNode; wide?: boolean }) {
  // `position: relative` makes the card the reference box for absolutely placed children that have
  // no nearer positioned parent. Absolute content adds no height to its parent, which is why the
  // "TourTargetText, ModalBackButton" piece wraps its hint in a box of fixed height, 110 pixels.
  return (
    <Card
      size="small"
      title={name}
      data-kit-piece={name}
      style={{ gridColumn: wide ? 'span 2' : undefined, position: 'relative' }}
    >
      {children}
    </Card>
  );
}

/**
 * The modal now showing, or null for none. Because one value holds the choice, two modals cannot
 * be open together, which three separate booleans would allow. A new modal needs a key here, a
 * button that sets it, and an element whose visibility prop compares `open` with that same key.
 */
type OpenModal = 'success' | 'yesNo' | 'qr' | null;

/**
 * Some pieces appear in several cases on purpose: CopyableMiddleText gets a long address in a
 * full-width box, the same address in a 180-pixel box, and the short text "--". BlocksAgoText gets
 * heights 1054 and 1204, a distance of 150 blocks. The two history pieces share one row but want
 * own vaults in different shapes: TxnDetails takes plain address strings, CompactHistoryRow takes
 * objects with `vault_address`. Handlers with nothing to show are passed as functions that return
 * undefined.
 */
export function KitGallery() {
  // Starts at null, so the page opens with the three modals closed. Pressing the
  // "YesNoConfirmModal" button stores 'yesNo'; on the next render that modal's test is true, while
  // those for 'success' and 'qr' are false.
  const [open, setOpen] = useState<OpenModal>(null);
  // Shared by the three modals. Cancelling and submitting the yes/no question both end here, so
  // confirming "Remove this address?" removes nothing. Setting null again when it is already null
  // changes nothing, so SuccessModal can take it for both `onClose` and `onCancel`.
  const close = () => setOpen(null);
  // `minmax(0, 1fr)` lets a column shrink below the natural width of its content; with a plain
  // `1fr` an unbroken string such as the 64-digit hash could push its column wider than the
  // others. The modals stand outside the grid, so the "Modals" card holds just their buttons. The
  // yes/no subtitle shows the first eight characters of the hash, 9f2c4e7a. Image paths are
  // relative and resolve against the address of the page that hosts the gallery.
  return (
    <main style={{ padding: 24, background: '#f4f7f7', minHeight: '100vh' }}>
      <Typography.Title level={2} style={{ marginTop: 0 }}>
        Halvoreen kit gallery
      </Typography.Title>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 16 }}>
        <Piece name="Buttons" wide>
          <Space wrap>
            <PrimaryButton buttonText="Primary" tooltipTitle="Primary" />
            <PrimaryButton buttonText="Send" imgSrc="./assets/images/votingarrow.png" imgRight />
            <SecondaryButton buttonText="Secondary" />
            <DangerButton buttonText="Danger" />
            <RainbowButton buttonText="Rainbow" imgSrc="./assets/images/send-hvn.png" />
            <TertiaryButton buttonText="Tertiary" imgSrc="./assets/images/seeallarrow.png" imgRight />
            <PrimaryButton buttonText="Disabled" disabled />
          </Space>
        </Piece>
        <Piece name="CircleButton, GetStartedButton, CopyButton">
          <Space wrap>
            <CircleButton imgSrc="./assets/images/back-arrow.png" ariaLabel="Back" tooltip="Back" />
            <GetStartedButton tooltipTitle="Create or restore a wallet" />
            <CopyButton value={SAMPLE_ADDRESS} />
          </Space>
        </Piece>
        <Piece name="Titles">
          <PageTitle title="PageTitle" />
          <PageSubtitle subtitle="PageSubtitle: one centred grey line" />
          <TitleWithSubtitle
            title="TitleWithSubtitle"
            subtitle="With its subtitle"
            style={{ marginTop: 8 }}
          />
        </Piece>
        <Piece name="Text atoms">
          <CardTitle title="CardTitle" />
          <TextLabel text="TextLabel" />
          <div style={{ width: 160 }}>
            <TextLabel text="TextLabel with an ellipsis on one narrow line" ellipsis />
          </div>
          <RewardsHistoryTitle />
        </Piece>
        <Piece name="SectionTitleBar" wide>
          <SectionTitleBar
            title="Section title"
            handleBack={() => undefined}
            handleForward={() => undefined}
            forwardTooltip="Next"
          />
        </Piece>
        <Piece name="CopyableMiddleText">
          <div data-testid="gallery-copyable-wide">
            <CopyableMiddleText text={SAMPLE_ADDRESS} width="100px" />
          </div>
          <div style={{ width: 180 }} data-testid="gallery-copyable-narrow">
            <CopyableMiddleText text={SAMPLE_ADDRESS} width="100px" />
          </div>
          <CopyableMiddleText text="--" />
        </Piece>
        <Piece name="DetailCard, DetailRow">
          <div data-testid="gallery-detail-card">
            <DetailCard
              items={[
                { label: 'Send to', value: SAMPLE_ADDRESS, copyable: true },
                { label: 'Amount', value: '10.00 HVN' },
                { label: 'Txn Hash', value: SAMPLE_HASH },
              ]}
            />
          </div>
        </Piece>
        <Piece name="CopyAddressIcon, BlocksAgoText, SeeAllLink">
          <Space wrap align="center">
            <CopyAddressIcon value={SAMPLE_ADDRESS} />
            <span>
              Block 1,054 <BlocksAgoText targetHeight={1054} tipHeight={1204} />
            </span>
            <SeeAllLink to="/transactionHistory" />
          </Space>
        </Piece>
        <Piece name="SeedWordsList">
          <SeedWordsList seeds={SAMPLE_SEED_WORDS} />
        </Piece>
        <Piece name="ApiDisabledNotice">
          <ApiDisabledNotice />
        </Piece>
        <Piece name="LoadingOverlay, LoadingIndicator">
          <div style={{ position: 'relative', height: 120 }}>
            <LoadingOverlay isVisible message="Loading your vaults…" />
          </div>
          <LoadingIndicator />
        </Piece>
        <Piece name="TourTargetText, ModalBackButton">
          <div style={{ position: 'relative', height: 110 }}>
            <ModalBackButton onClick={() => undefined} />
            <div style={{ position: 'absolute', left: 60, top: 10 }}>
              <TourTargetText className="target-right">Your balance shows here</TourTargetText>
            </div>
          </div>
        </Piece>
        <Piece name="MonthlyAverage">
          <MonthlyAverage average={12.3456} />
        </Piece>
        <Piece name="TxnInProgressBanner" wide>
          <TxnInProgressBanner transactionTypes={['send', 'deposit']} />
        </Piece>
        <Piece name="Modals">
          <Space wrap>
            <PrimaryButton buttonText="SuccessModal" onClick={() => setOpen('success')} />
            <SecondaryButton buttonText="YesNoConfirmModal" onClick={() => setOpen('yesNo')} />
            <SecondaryButton buttonText="QrCodeModal" onClick={() => setOpen('qr')} />
          </Space>
        </Piece>
        <Piece name="TxnDetails" wide>
          <TxnDetails
            item={SAMPLE_HISTORY_ROW}
            ownAddresses={[SAMPLE_OWN_ADDRESS]}
            ownVaultAddresses={[SAMPLE_VAULT_ADDRESS]}
          />
        </Piece>
        <Piece name="ProofsIncomeCard" wide>
          <ProofsIncomeCard />
        </Piece>
        <Piece name="AddressQrCode">
          <AddressQrCode value={`halvoreen:${SAMPLE_ADDRESS}`} />
        </Piece>
        <Piece name="CompactHistoryRow" wide>
          <CompactHistoryRow
            record={SAMPLE_HISTORY_ROW}
            ownAddresses={[SAMPLE_OWN_ADDRESS]}
            ownVaultAddresses={[{ vault_address: SAMPLE_VAULT_ADDRESS }]}
          />
        </Piece>
      </div>
      <SuccessModal isOpen={open === 'success'} onClose={close} onCancel={close} />
      <YesNoConfirmModal
        isOpen={open === 'yesNo'}
        modalTitle="Remove address"
        title="Remove this address?"
        subtitle={`It stays on the chain; only the book forgets ${SAMPLE_HASH.slice(0, 8)}.`}
        onCancel={close}
        onSubmit={close}
      />
      <QrCodeModal qrCodeVisible={open === 'qr'} hideModal={close} qrCodeAddress={SAMPLE_ADDRESS} />
    </main>
  );
}
