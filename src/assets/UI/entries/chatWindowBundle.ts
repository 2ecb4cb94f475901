// Browser script of the chat window: publishes the page-global factory `taviBotChat`.
import { taviBotChat } from '../taviBotChat';

(globalThis as { taviBotChat?: typeof taviBotChat }).taviBotChat = taviBotChat;
