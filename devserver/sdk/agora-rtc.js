// Development stand-in for the real-time SDK; filled in with the local relay client.
