export { BrowserLivePlayer } from './player'
export { BrowserLivePusher } from './pusher'
export { BrowserVideoRoom } from './room'
