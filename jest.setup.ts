// Shared setup of the app project. Outside SDKs that have no JavaScript
// implementation under Jest are replaced here, at their boundary only.
import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";

jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);
