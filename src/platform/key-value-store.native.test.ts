/*
 * Follows the session entries from ApiService and AuthProvider down through the secure store to a
 * map. The map is shared by the whole file and emptied before each test, so a test can read it to
 * see what was really written, or fill it to play an earlier session.
 */
import { AuthProvider } from '../providers/auth-provider';
import { ApiService } from '../services/api-service';

// The session store on the phone: expo-secure-store's JavaScript runs as in the app, on top of a
// stand-in for its native module (the Keystore-backed store), which keeps the entries in a map.

const mockEntries = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names start with "mock". The map is touched only when a function runs, by which time it
// exists.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockEntries.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
      // The native function takes the value before the key, the reverse of setItem.
      mockEntries.set(key, value);
    }),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => {
      mockEntries.delete(key);
    }),
  },
}));
const nativeStore = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default as Record<
  string,
  jest.Mock
>;

const api = new ApiService();

beforeEach(() => {
  mockEntries.clear();
  // Clearing drops the recorded calls but keeps the map-backed implementations; a reset would
  // strip them.
  jest.clearAllMocks();
});

describe('secure store on Android', () => {
  it('keeps the token and the NIP under their keys, exactly as given', async () => {
    await api.saveToken('eyJhbGciOiJIUzI1NiJ9.e30.c2ln');
    await api.saveLastNip(' 198501012010011001 ');
    expect([...mockEntries]).toEqual([
      ['token', 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln'],
      ['last_nip', ' 198501012010011001 '],
    ]);
    await expect(api.getToken()).resolves.toBe('eyJhbGciOiJIUzI1NiJ9.e30.c2ln');
    await expect(api.getLastNip()).resolves.toBe(' 198501012010011001 ');
  });

  it('signs out of the store without touching the NIP, also when no token is stored', async () => {
    // An empty token must come back as '' and not as null, which means no entry.
    await api.saveToken('');
    await expect(api.getToken()).resolves.toBe('');
    await api.saveLastNip('1987');
    await api.clearToken();
    // The second call removes a key that is already gone and must still resolve.
    await api.clearToken();
    await expect(api.getToken()).resolves.toBeNull();
    await expect(api.getLastNip()).resolves.toBe('1987');
    expect(nativeStore.deleteValueWithKeyAsync).toHaveBeenCalledWith('token', {});
  });

  it('passes a failing store on to the caller', async () => {
    nativeStore.setValueWithKeyAsync.mockRejectedValueOnce(
      new Error('Could not encrypt the value with the Keystore key'),
    );
    await expect(api.saveToken('jwt')).rejects.toThrow('Could not encrypt the value');
    expect(mockEntries.has('token')).toBe(false);
  });

  it('starts signed out when the store cannot be read, and keeps the entry for a later start', async () => {
    mockEntries.set('token', 'jwt');
    // Only the first read fails. The entry must survive it, so a failed read may not be answered
    // by deleting the token.
    nativeStore.getValueWithKeyAsync.mockRejectedValueOnce(
      new Error('KeyPermanentlyInvalidatedException'),
    );
    await expect(new AuthProvider().checkAuthStatus()).resolves.toBe(false);
    expect(mockEntries.get('token')).toBe('jwt');
  });
});
