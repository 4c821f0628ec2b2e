// Which text greets a user who just got into the wallet: the welcome text until the tour
// has been seen ("firstTime" "false"), a random start-up tip after that.
import alertMessages from '../../assets/constants/alertMessages';
import welcomeMessage from '../../assets/constants/welcomeMessage';

function readFirstTime(): string | null {
  try {
    return localStorage.getItem('firstTime');
  } catch {
    return null;
  }
}

export function randomTip(pick: () => number = Math.random): string {
  const index = Math.min(alertMessages.length - 1, Math.floor(pick() * alertMessages.length));
  return alertMessages[index].text;
}

/** The greeting chosen from "firstTime" as it stands now. */
export function greetingNow(): string {
  return readFirstTime() === 'false' ? randomTip() : welcomeMessage.text;
}

// The login screen's greeting is chosen once, when the page's script loads.
const tipAtLoad = randomTip();
const firstTimeAtLoad = readFirstTime();

export function loginTip(): string {
  return firstTimeAtLoad === 'false' ? tipAtLoad : welcomeMessage.text;
}
