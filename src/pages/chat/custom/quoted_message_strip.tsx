/*
 * Draws the strip for a quoted message: a line of sender and content, with an optional picture
 * after it. The exported component keys the body by the message's tag, and the body asks the hook
 * for the controller that supplies both parts. The hook looks in the registry during render but
 * writes to it in an effect, so strips of the same message settle on one controller. The strip
 * that registered the controller also takes it out again.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { deleteController, peekController, putController } from '../../../app/routes/controller_registry';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText, AssetIcon } from '../../../common/widgets/index';
import type { Message } from '../../../platform/im-sdk/index';
import { BUBBLE_MAX_WIDTH, bubbleMaxWidth } from './bubble_measures';
import { RefererNetworkImage } from '../media/media_bubbles';
import { QuotedMessageLogic, quotedMessageTag, type QuotedMessageDeps, type QuotePicture } from './quoted_message_logic';

/**
 * The preview controller of a quoted message: the registered one when a strip already made it,
 * else a new one that this strip registers, starts and removes again when it goes.
 */
export function useQuotedMessageLogic(message: Message, deps?: QuotedMessageDeps): QuotedMessageLogic {
  const tag = quotedMessageTag(message);
  // Runs at mount and reads the registry without changing it. A controller made here stays private
  // until the effect below registers it, and deps count only in that case, not when one is found.
  const [logic, setLogic] = useState(() => peekController(QuotedMessageLogic, tag) ?? new QuotedMessageLogic(message, deps));
  useEffect(() => {
    const registered = peekController(QuotedMessageLogic, tag);
    // Two strips of one message that mount together both find nothing and each build a controller.
    // The first effect registers its own; the second finds that one here and switches to it. No
    // cleanup is returned, because this strip does not own the entry.
    if (registered) {
      if (registered !== logic) setLogic(registered);
      return undefined;
    }
    putController(logic, tag);
    return () => {
      deleteController(QuotedMessageLogic, tag, logic);
    };
  }, [tag, logic]);
  return logic;
}

/**
 * The hidden overflow is what cuts the picture to the rounded corners. Children are centred over
 * the picture, and without them no overlay is drawn.
 */
function Thumb({ url, children }: { url: string; children?: ReactNode }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: sw(32), height: sw(32), borderRadius: sr(6), overflow: 'hidden', flex: 'none' }}>
      <RefererNetworkImage url={url} width="100%" height="100%" showRing={false} testId="quote-thumb" />
      {children && <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</span>}
    </span>
  );
}

/**
 * Video and location use the same thumbnail as a picture with a mark on top; a file has no
 * thumbnail, just its icon.
 */
function QuotePictureView({ picture }: { picture: QuotePicture }) {
  switch (picture.kind) {
    case 'picture':
      return <Thumb url={picture.url} />;
    case 'video':
      return (
        <Thumb url={picture.url}>
          <AssetIcon path="assets/images/kz_icon_video_pause.webp" width={sw(12)} height={sw(12)} />
        </Thumb>
      );
    case 'location':
      return (
        <Thumb url={picture.url}>
          <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden="true">
            <path fill={AppStyles.accent} d="M12 2C8.1 2 5 5.1 5 9c0 5.2 7 13 7 13s7-7.8 7-13c0-3.9-3.1-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" />
          </svg>
        </Thumb>
      );
    case 'file':
      return <AssetIcon path={picture.icon} width={sw(26)} height={sw(30)} />;
  }
}

export interface QuotedMessageStripProps {
  /** The quoted message. */
  message: Message;
  /**
   * Without it the strip has neither a click handler nor a pointer cursor.
   */
  onTap?: (quoted: Message) => void;
  deps?: QuotedMessageDeps;
}

const StripBody = observer(function StripBody({ message, onTap, deps }: QuotedMessageStripProps) {
  const logic = useQuotedMessageLogic(message, deps);
  // Missing content leaves the name and the colon, so a sender "A" without content reads "A:".
  const text = `${logic.senderName}:${logic.contentText ?? ''}`;
  return (
    <div
      data-testid="quote-strip"
      onClick={onTap ? () => onTap(message) : undefined}
      style={{
        maxWidth: bubbleMaxWidth(),
        boxSizing: 'border-box',
        marginTop: sh(4),
        padding: `${sh(6)} ${sw(12)}`,
        background: AppStyles.bubbleOther,
        borderRadius: sr(3),
        display: 'flex',
        alignItems: 'center',
        gap: sw(4),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <AppText
        text={text}
        // Breaks and cuts between any two characters, also in texts without blanks.
        style={{ ...AppStyles.tsTextGrey14, maxWidth: sw(BUBBLE_MAX_WIDTH - 70), wordBreak: 'break-all', overflowWrap: 'anywhere' }}
        maxLines={2}
        overflow="ellipsis"
        testId="quoted-message-text"
      />
      {logic.contentPicture && <QuotePictureView picture={logic.contentPicture} />}
    </div>
  );
});

/** The grey strip under a quote: who was quoted and a short preview of what. */
export function QuotedMessageStrip(props: QuotedMessageStripProps) {
  // The key forces a fresh mount for another message. Without it the hook's state would keep the
  // old controller, and its effect could register that one under the new tag.
  return <StripBody key={quotedMessageTag(props.message)} {...props} />;
}
