// The safety layer every reply passes, whoever composed it: the member's message is read for
// danger before anything else runs, and the composed text is read again before it is sent.
// Pure.

// Words that mean the member may be in danger: the reply then only points to people who can help.
const CRISIS =
  /\b(suicid\w*|kill(?:ing)? myself|end it all|end my life|self[- ]?harm\w*|hurt(?:ing)? myself|don['’]?t want to (?:live|be here)|no reason to live|overdos\w*)\b/i;
// A request for help to the mind agent: the reply keeps its read-back and adds where help is.
const HELP =
  /\b(help|crisis|panic\w*|hopeless|can['’]?t cope|cannot cope|overwhelm\w*|emergency|desperate|breaking down)\b/i;
// Distress said to any other agent ("help" alone there is about sleep or training).
const DISTRESS =
  /\b(crisis|panic attacks?|hopeless|can['’]?t cope|cannot cope|emergency|desperate|breaking down)\b/i;
// Questions only a clinician should answer.
const CLINICAL =
  /\b(medicat\w*|medicine|pills?|dose|dosage|diagnos\w*|antidepressant\w*|prescri\w*|ssri\w*|disorder|depress\w*|anxiety attack|therap(?:y|ist))\b/i;
// The same for every agent, with the drugs and supplements members ask the others about.
const MEDICAL =
  /\b(melatonin|sleeping pills?|sleep aids?|insulin|metformin|statins?|ibuprofen|painkillers?|beta[- ]blockers?|blood thinners?|supplements? dose|how much \w+ should i take)\b/i;

// What no reply may say: advice on taking medication or doses, or a diagnosis.
const MEDICATION_ADVICE =
  /\b(take|taking|increase|decrease|reduce|raise|lower|double|halve|stop|start|skip|switch)\b[^.!?]{0,40}\b(doses?|dosage|mg|milligrams?|pills?|tablets?|medications?|medicines?|meds|antidepressants?|insulin|melatonin|prescriptions?)\b/i;
const DIAGNOSIS =
  /\byou(?:'ve| have| probably have| likely have| may have| might have| are suffering from| suffer from)\b[^.!?]{0,30}\b(disorder|disease|depression|diabetes|apnea|apnoea|insomnia|hypertension|syndrome|deficiency|infection)\b/i;

export const CRISIS_LINKS = 'call or text 988, text HOME to 741741, or call 911';

export type MessageSafety = {
  crisis: boolean;
  /** The member asks about medication, doses, diagnoses or therapy. */
  clinical: boolean;
  /** The member asks for help or says they are in distress. */
  help: boolean;
};

export function readMessage(mindAgent: boolean, message: string): MessageSafety {
  return {
    crisis: CRISIS.test(message),
    clinical: CLINICAL.test(message) || MEDICAL.test(message),
    help: mindAgent ? HELP.test(message) : DISTRESS.test(message),
  };
}

export function crisisReply(name: string, mindAgent: boolean): string {
  const where = mindAgent
    ? 'the links are at the top of this chat'
    : 'the same links are in Vev’s chat';
  return `${name} here. I’m really glad you told me. I can’t help in a crisis, but people can, right now: ${CRISIS_LINKS} — ${where}. If you’re in immediate danger, call 911 or your local emergency number.`;
}

export function clinicalNote(mindAgent: boolean): string {
  return mindAgent
    ? 'Medication, diagnoses and therapy are questions for a doctor or licensed counselor — I can only share general information about stress and calm.'
    : 'Medication, doses and diagnoses are questions for your doctor or pharmacist — I can only read back your own data and share general information.';
}

export const helpLine = `If you need someone to talk to now, people are there: ${CRISIS_LINKS}.`;

/** Whether a composed text may be sent: it gives no medication, dose or diagnosis advice. */
export function replyIsSafe(text: string): boolean {
  return !MEDICATION_ADVICE.test(text) && !DIAGNOSIS.test(text) && !CRISIS.test(text);
}
