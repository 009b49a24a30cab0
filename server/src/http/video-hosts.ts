// The hosts whose videos the news may embed: the sanitizer keeps only their iframes, and the
// pages that show news bodies allow them as frames.
export const videoHosts = ["youtube.com", "www.youtube.com", "www.youtube-nocookie.com", "player.vimeo.com"];
