// React Native's own fetch cannot stream a body; Expo's can, on iOS and Android alike.
export { fetch as streamingFetch } from 'expo/fetch';
