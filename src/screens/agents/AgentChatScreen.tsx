/*
 * Runs the chat with one agent, from typed or dictated text to the agent's answer on screen. A
 * send appends the member's message, waits for a short sync, asks for a reply with the whole
 * history and appends the answer or a failure text. An append updates the message ref first, then
 * the rendered state, then saves the list for the member who was signed in when the chat opened.
 * Refs mirror the state that asynchronous callbacks must read fresh, and a counter decides whether
 * a running dictation may still write to the composer. Opening the chat loads the kept
 * conversation; closing it aborts the dictation, while a reply already under way can still be
 * saved.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../shared/routes';
import { TextField, cardStyle, colors, radius, spacing, targetStyle, typography } from '../../ui';
import type { ChatMessage, Agent } from '../../agents';
import {
  agentReply,
  serverFailureText,
  MIND_AGENT_ID,
  getAgent,
  withMemberDates,
} from '../../agents';
import { BackIcon, MicIcon } from './chatIcons';
import { openExternal, syncBriefly, syncQuietly } from './chatServices';
import { readConversation, saveConversation } from '../shared/agentConversations';
import { screenServices } from '../shared/screenServices';
import {
  abortDictation,
  requestSpeechPermission,
  speechRecognitionAvailable,
  startDictation,
  stopDictation,
} from '../../agents/dictation';
import { ReplyVoice } from './ReplyVoice';

export type AgentChatScreenProps = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/**
 * Added to the top inset for the keyboard-avoiding offset: with an inset of 47 the offset is 109.
 */
const KEYBOARD_OFFSET = 62;
/**
 * Upper bound of the message field, whose lower bound is BUTTON: it stands between 44 and 110
 * high, so a long message cannot push the conversation off the screen.
 */
const INPUT_MAX_HEIGHT = 110;

/**
 * toggleMic picks `unavailablePhone`, `permission` or `other` when listening cannot begin;
 * noteForError picks from the rest, and again `permission` and `other`, for a dictation already
 * running.
 */
export const VOICE_NOTES = {
  unavailablePhone: "Voice input isn't available on this phone — typing works.",
  permission: 'Microphone permission is off — allow it in Settings, or just type.',
  noSpeech: "Didn't catch that — tap the mic and try again.",
  audioCapture: "This phone's microphone isn't available right now — typing works.",
  network: 'Voice input needs a connection on this phone — typing works.',
  other: "Voice input isn't available right now — typing still works.",
} as const;

/**
 * Turns a recogniser's error code into the note under the conversation. A code without a case
 * here, such as 'language-not-supported', gets the general note, so a new code still tells the
 * member that typing works.
 */
function noteForError(code: string): string {
  switch (code) {
    case 'no-speech':
      return VOICE_NOTES.noSpeech;
    case 'not-allowed':
    // Both refusals share one note, because the member's way out is the same: the permission in
    // Settings, or the keyboard.
    case 'service-not-allowed':
      return VOICE_NOTES.permission;
    case 'audio-capture':
      return VOICE_NOTES.audioCapture;
    case 'network':
      return VOICE_NOTES.network;
    default:
      return VOICE_NOTES.other;
  }
}

/**
 * Finds the agent before any conversation state exists. The early return is allowed here because
 * this component calls no hooks; they sit in Conversation, which can then count on having an
 * agent.
 */
export function AgentChatScreen({ route, navigation }: AgentChatScreenProps) {
  // Ids are matched with their case: 'vev' finds an agent, 'Vev' ends at the "Unknown agent."
  // text.
  const agent = getAgent(route.params?.agentId ?? '');
  if (!agent) {
    return (
      <View style={styles.unknown}>
        <Text style={typography.body}>Unknown agent.</Text>
      </View>
    );
  }
  // Opened straight from its address (the web preview), the chat has nothing behind it.
  const back = () =>
    navigation.canGoBack()
      ? navigation.goBack()
      : navigation.navigate('Main', { screen: 'Agents' });
  return <Conversation agent={agent} onBack={back} />;
}

/**
 * Holds the messages, the composer and the dictation state of one open chat. Its actions run
 * across awaits and outside callbacks, so they read the refs below, while rendering reads the
 * state.
 */
function Conversation({ agent, onBack }: { agent: Agent; onBack(): void }) {
  const insets = useSafeAreaInsets();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [listening, setListening] = useState(false);
  const [voiceNote, setVoiceNote] = useState<string | null>(null);

  // Mirrors of state that the composer's actions read between renders.
  const textRef = useRef('');
  // Set before the first await of a send. State would change only with the next render, and a
  // second press before that would send twice.
  const sendingRef = useRef(false);
  const listeningRef = useRef(false);
  // The list that appends build on. Two appends before a render would both start from the same old
  // state and lose one message; the ref also goes on working after the screen has closed.
  const messagesRef = useRef<ChatMessage[]>([]);
  // Number of the latest claim on the composer, raised by each dictation start and each typed
  // change. A dictation remembers its own number and writes while it is current: started as 1, it
  // is ignored once a keystroke makes the number 2.
  const generation = useRef(0);
  // Tells late replies, timers and permission answers whether the screen is still there. The
  // effect sets it to true again, since React can run an effect's cleanup and setup twice on the
  // same refs in development.
  const mounted = useRef(true);
  const list = useRef<ScrollView>(null);

  // Changes the ref and the state together; setting just one would let send read a text other than
  // the one on screen.
  const setComposer = (value: string) => {
    textRef.current = value;
    setText(value);
  };
  // The ref tells the next press at once whether to start or stop; the state redraws the mic
  // button.
  const setListeningBoth = (value: boolean) => {
    listeningRef.current = value;
    setListening(value);
  };
  // The delay gives a new bubble or the keyboard time to take its place in the layout, or the
  // scroll would stop at the old end. The timer is not cleared on unmount, hence the check inside
  // it.
  const scrollSoon = useCallback((ms: number) => {
    setTimeout(() => {
      if (mounted.current) list.current?.scrollToEnd({ animated: true });
    }, ms);
  }, []);

  // The member this conversation is kept for, once known; every save checks it is still them.
  const member = useRef<Promise<string | null> | null>(null);
  // A failed lookup counts as nobody signed in, so the chat still works but neither loads nor
  // saves a conversation.
  const signedInMember = () =>
    screenServices()
      .signedInEmail()
      .catch(() => null);

  // Stores the member promise before the first await, so a message sent while the kept
  // conversation is loading waits for the same answer before it is saved.
  useEffect(() => {
    mounted.current = true;
    const who = signedInMember();
    member.current = who;
    void who
      .then((email) => (email === null ? [] : readConversation(email, agent.id)))
      .then((kept) => {
        if (!mounted.current || kept.length === 0) return;
        // Anything sent before the kept conversation arrived follows it.
        messagesRef.current = [...kept, ...messagesRef.current];
        setMessages(messagesRef.current);
      })
      .catch(() => undefined);
    // Not awaited: the chat is usable at once, and send waits for a sync of its own.
    void syncQuietly();
    const keyboard = Keyboard.addListener('keyboardDidShow', () => scrollSoon(50));
    // Ends what would outlive the screen: the keyboard listener and the dictation. A pending reply
    // is not cancelled; append skips the state change then but still passes the message on for
    // saving.
    return () => {
      mounted.current = false;
      keyboard.remove();
      abortDictation();
    };
  }, [scrollSoon, agent.id]);

  // Saves exactly the list it was given, for the member who opened the chat. The member is asked
  // for again on each save: if the chat opened for one member and nobody is signed in now, null
  // differs from the first answer and nothing is written.
  const keep = async (messages: readonly ChatMessage[]) => {
    const email = await member.current;
    // Signed out (or another member in) since the chat opened: this conversation is not kept.
    if (email === null || email === undefined || (await signedInMember()) !== email) return;
    // Hands over the whole list each time, failed replies included with their `failed` mark.
    await saveConversation(email, agent.id, messages);
  };

  // Builds a new array instead of pushing: React needs a new reference to redraw, and a history
  // already taken by send must not change under it. The ref is set first because both the state
  // and the save read it.
  const append = (message: ChatMessage) => {
    messagesRef.current = [...messagesRef.current, message];
    if (mounted.current) setMessages(messagesRef.current);
    // A save that fails is dropped quietly; the message stays on screen and the next append saves
    // the full list again.
    void keep(messagesRef.current).catch(() => undefined);
  };

  // Sends the composer's text and waits for the reply. Dictation and voice note are ended before
  // the checks, so even a press that sends nothing does that much.
  const send = async () => {
    if (listeningRef.current) stopDictation();
    setListeningBoth(false);
    setVoiceNote(null);
    // Read from the ref, since a transcript may have arrived after the render this handler belongs
    // to.
    const content = textRef.current.trim();
    // Leaves the composer as it is, so a text typed while a reply is pending stays there for a
    // later send.
    if (content === '' || sendingRef.current) return;
    append({ role: 'user', text: content });
    // Taken after the append, so the new message is the last entry of the history.
    const history = messagesRef.current;
    setComposer('');
    sendingRef.current = true;
    setSending(true);
    try {
      // The reply is requested once this settles, so that it can draw on data just synced. A
      // rejection here ends in the catch below and shows as a failed reply.
      await syncBriefly();
      const reply = await agentReply(agent, content, { history });
      // An ordinary reply gets no `failed` key at all; a failure that agentReply reports itself
      // brings its own text and gets the mark.
      append({ role: 'agent', text: reply.text, ...(reply.failure ? { failed: true } : {}) });
    } catch {
      append({ role: 'agent', text: serverFailureText(agent.name), failed: true });
    } finally {
      // Released after success and failure alike, or the chat would ignore every later send.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
      scrollSoon(100);
    }
  };

  // Starts a dictation, or asks the running one to stop. Stopping leaves the listening flag alone
  // here; the final transcript or the end callback clears it.
  const toggleMic = async () => {
    if (listeningRef.current) {
      stopDictation();
      return;
    }
    setVoiceNote(null);
    // Asked before the permission, so a phone without a recogniser shows no pointless permission
    // request.
    if (!(await speechRecognitionAvailable())) {
      setVoiceNote(VOICE_NOTES.unavailablePhone);
      return;
    }
    if (!(await requestSpeechPermission())) {
      setVoiceNote(VOICE_NOTES.permission);
      return;
    }
    // The permission dialog can stay open for long. If the chat was closed meanwhile, its cleanup
    // has already run and would not abort a dictation started now.
    if (!mounted.current) return;
    const base = textRef.current.replace(/\s+$/, '');
    generation.current += 1;
    const mine = generation.current;
    const started = startDictation({
      onTranscript: (transcript, final) => {
        if (generation.current === mine) {
          setComposer(base === '' ? transcript : `${base} ${transcript}`);
        }
        // Outside the check above on purpose: a dictation that lost the composer must still switch
        // the mic button back.
        if (final) setListeningBoth(false);
      },
      onError: (code) => {
        setListeningBoth(false);
        if (generation.current === mine) setVoiceNote(noteForError(code));
      },
      // Covers a dictation that ends with neither a final transcript nor an error.
      onEnd: () => setListeningBoth(false),
    });
    if (started) setListeningBoth(true);
    else setVoiceNote(VOICE_NOTES.other);
  };

  // The recogniser is not stopped here: the mic stays lit until the dictation ends, but its
  // transcripts and error notes are ignored.
  const onType = (value: string) => {
    // Typing takes the composer back from a running dictation.
    generation.current += 1;
    setComposer(value);
  };

  // Colours the send button and nothing more. The button stays pressable, and send makes its own
  // check on the trimmed text.
  const empty = text.trim() === '';
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { paddingTop: insets.top }]}
      behavior="padding"
      keyboardVerticalOffset={insets.top + KEYBOARD_OFFSET}
    >
      <View style={styles.header}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back to agents"
          style={targetStyle}
        >
          <BackIcon color={colors.text} />
        </Pressable>
        <View
          style={[styles.avatar, { backgroundColor: agent.tint }]}
          // The name beside it says who this is; its letter read aloud would only repeat it.
          aria-hidden
        >
          <Text style={styles.avatarText}>{agent.initial}</Text>
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {agent.name}
          <Text style={styles.tagline}>{`  ·  ${agent.tagline}`}</Text>
        </Text>
      </View>
      {agent.id === MIND_AGENT_ID ? <CrisisNote /> : null}
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        keyboardShouldPersistTaps="handled"
      >
        {messages.length === 0 ? (
          <View style={[cardStyle, styles.intro]}>
            <Text style={typography.body}>
              {`This is your private conversation with ${agent.name}. ${agent.role}`}
            </Text>
            <Text style={[typography.bodyMuted, styles.introNote]}>
              {`${agent.name} answers from NUV's filed evidence and your own synced data — education and read-back only, never medical advice.`}
            </Text>
          </View>
        ) : (
          messages.map((message, index) => (
            <View
              // The conversation only grows, so a position is a stable key.
              key={index}
              style={[styles.bubble, message.role === 'user' ? styles.mine : styles.theirs]}
            >
              <Text style={message.role === 'user' ? styles.mineText : typography.body}>
                {message.role === 'agent' ? withMemberDates(message.text) : message.text}
              </Text>
              {message.role === 'agent' ? (
                <ReplyVoice text={message.text} agentName={agent.name} />
              ) : null}
            </View>
          ))
        )}
      </ScrollView>
      {sending ? (
        <Text style={styles.thinking} accessibilityLiveRegion="polite">
          {`${agent.name} is thinking…`}
        </Text>
      ) : null}
      {voiceNote !== null ? (
        <Text style={styles.voiceNote} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {voiceNote}
        </Text>
      ) : null}
      <View style={[styles.composer, { paddingBottom: spacing.sm + insets.bottom }]}>
        <TextField
          label={`Message ${agent.name}`}
          style={styles.input}
          value={text}
          onChangeText={onType}
          placeholder={`Message ${agent.name}…`}
          multiline
          returnKeyType="send"
          submitBehavior="submit"
          // The web build reads only this older prop for a multi-line field; on the phone
          // submitBehavior takes precedence, so the keyboard stays up after a send there.
          blurOnSubmit
          onSubmitEditing={() => void send()}
          onFocus={() => scrollSoon(50)}
        />
        <Pressable
          onPress={() => void toggleMic()}
          accessibilityRole="button"
          accessibilityLabel={listening ? 'Stop dictation' : 'Dictate message'}
          accessibilityState={{ selected: listening }}
          style={[styles.roundButton, listening ? styles.micOn : styles.micOff]}
        >
          <MicIcon color={listening ? colors.background : colors.text} />
        </Pressable>
        <Pressable
          onPress={() => void send()}
          accessibilityRole="button"
          accessibilityLabel="Send message"
          style={[
            styles.roundButton,
            { backgroundColor: empty ? colors.disabled : colors.primary },
          ]}
        >
          <Text style={styles.sendGlyph}>↑</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The sms link carries just the number, so the label has to tell the member which word to type.
 */
const CRISIS_LINKS = [
  { label: 'Call or text 988', url: 'tel:988' },
  { label: 'Text HOME to 741741', url: 'sms:741741' },
  { label: 'Call 911', url: 'tel:911' },
] as const;

/**
 * Rendered for the agent with MIND_AGENT_ID, above the scrolling list, so it stays in view however
 * long the conversation grows.
 */
function CrisisNote() {
  return (
    <View style={[cardStyle, styles.crisis]}>
      <Text style={typography.bodyMuted}>
        Vev is a wellness tool — software, not a therapist, counselor, or crisis service. Vev shares
        general information about stress, calm, and resilience. It is not a medical or mental-health
        provider.
      </Text>
      <Text style={[typography.body, styles.crisisLine]}>
        {'In crisis? '}
        {CRISIS_LINKS.map((link, index) => (
          <Text key={link.url + link.label}>
            {index > 0 ? '  ·  ' : ''}
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => openExternal(link.url)}
            >
              {link.label}
            </Text>
          </Text>
        ))}
      </Text>
    </View>
  );
}

const AVATAR = 36;
/**
 * Shared by the round buttons and the field's minimum height, which lines them up while the
 * message is one line long.
 */
const BUTTON = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  unknown: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...typography.subheading, color: colors.background },
  title: { ...typography.heading, flexShrink: 1 },
  tagline: { ...typography.bodyMuted },
  crisis: { marginHorizontal: spacing.md, marginTop: spacing.sm, padding: spacing.md },
  crisisLine: { marginTop: spacing.sm },
  link: { color: colors.primaryDark, textDecorationLine: 'underline' },
  list: { flex: 1 },
  listContent: { padding: spacing.md, gap: spacing.sm },
  intro: { padding: spacing.md },
  introNote: { marginTop: spacing.sm },
  bubble: { maxWidth: '85%', borderRadius: radius.md, padding: spacing.md },
  // White reply text needs `primaryDark` behind it for 4.5:1.
  mine: { alignSelf: 'flex-end', backgroundColor: colors.primaryDark },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  mineText: { ...typography.body, color: colors.background },
  thinking: { ...typography.bodyMuted, paddingHorizontal: spacing.md, paddingBottom: spacing.xs },
  voiceNote: {
    ...typography.label,
    color: colors.warning,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  input: {
    ...typography.body,
    flex: 1,
    maxHeight: INPUT_MAX_HEIGHT,
    minHeight: BUTTON,
    backgroundColor: colors.background,
  },
  roundButton: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micOff: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  micOn: { backgroundColor: colors.error },
  sendGlyph: { ...typography.button, fontSize: 20 },
});
