// The list screen lives beside the binding that opens it; this is where the home screen finds it.
export { TrailerViewAllScreen } from './trailer_texts';
