// Speech input and spoken replies.
import type { ChatWindow } from './chatWindow';
import type { MsgData } from './types';

export function getSIDToken(win: ChatWindow): void {
  if (!win.chat.speechPrefixURL) console.warn('Please provide speech socket url');
}

export function stop(win: ChatWindow): void {
  const $ = win.$;
  const $box = $('.chatInputBox');
  if (win.chat.autoEnableSpeechAndTTS && $box.text().trim() !== '') win.sendMessage($box);
  win.chat.isListening = false;
  $('.notRecordingMicrophone').show();
  $('.recordingMicrophone').hide();
}

export function speakWithWebAPI(win: ChatWindow, text: string): void {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!synth) {
    console.warn("TAVI:Your browser doesn't support TTS(Speech Synthesiser)");
    return;
  }
  synth.cancel();
  if (text) synth.speak(new SpeechSynthesisUtterance(text));
}

export function cancelTTSConnection(win: ChatWindow): void {
  const socket = win.chat._ttsConnection;
  win.chat._ttsConnection = undefined;
  socket?.close();
}

export function stopSpokenReply(win: ChatWindow): void {
  try {
    win.chat.ttsAudioSource?.stop();
  } catch {
    // not started or already stopped
  }
  win.chat.ttsAudioSource = undefined;
}

/** A bot reply rendered while spoken replies are on: decides what is spoken. */
export function handOverToSpokenOutput(_win: ChatWindow, _msgData: MsgData): void {
  // spoken replies are not built yet
}
