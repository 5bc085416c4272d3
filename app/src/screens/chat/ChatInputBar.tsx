import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { textToSend } from './chatConversation';
import { chatTexts } from '../../i18n/catalog/chat';
import { useTexts } from '../../i18n/texts';

/** The input grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 5;

interface ChatInputBarProps {
  /** Sends the trimmed text; gives false when it was not sent. */
  onSend: (text: string) => Promise<boolean>;
}

/**
 * The text input and the send button. Its text is its own state, so typing redraws this bar
 * and nothing of the message list above it.
 */
export function ChatInputBar({ onSend }: ChatInputBarProps) {
  const { t } = useTexts(chatTexts);
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement>(null);
  const isMounted = useIsMounted();
  const { submit } = useSubmitGuard();

  // One line to five: the height follows the text, measured after each change.
  useLayoutEffect(() => {
    const area = input.current;
    if (area === null) return;
    const style = getComputedStyle(area);
    const line = parseFloat(style.lineHeight);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    area.style.height = 'auto';
    const lines = Math.max(
      1,
      Math.min(MAX_LINES, Math.round((area.scrollHeight - padding) / line)),
    );
    area.style.height = `${lines * line + padding}px`;
    area.style.overflowY = area.scrollHeight - padding > MAX_LINES * line ? 'auto' : 'hidden';
  }, [text]);

  // A second tap before the field has redrawn empty would send the same text again.
  const _send = () =>
    submit(async () => {
      const message = textToSend(text);
      if (message === null) return;
      setText('');
      const sent = await onSend(message);
      if (!sent && isMounted()) setText((current) => (current === '' ? message : current));
    });

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's submit key sends; Shift+Enter starts a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      _send();
    }
  };

  return (
    <div className="chat-input">
      <textarea
        ref={input}
        className="chat-input__field"
        data-testid="chat-input"
        rows={1}
        value={text}
        placeholder={t('chat.typeMessage')}
        autoCapitalize="sentences"
        enterKeyHint="send"
        dir="auto"
        aria-label={t('chat.message')}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="chat-input__send"
        data-testid="chat-send"
        aria-label={t('chat.send')}
        onClick={_send}
      >
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </div>
  );
}
