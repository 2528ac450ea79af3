#!/usr/bin/env python3
"""A whole party of Quorvel played by python-socketio clients written from protocol/events.ts alone.

Usage: play_party.py URL PLAYERS

The first player hosts, the others join by the code it is sent, the host starts once everyone
is in, and every player sends each turn as soon as it is handed its work. Prints one JSON
object: the record each player was sent at the end, and how many arguments each event came
with (an event carries its one payload, or none).
"""
import json
import sys
import threading

import socketio

URL, COUNT = sys.argv[1], int(sys.argv[2])
DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M20 20L380 380" stroke="#000" stroke-width="4" fill="none"/></svg>'
NEXT_TURN = {'phrase': 'drawing', 'drawing': 'guess', 'guess': 'drawing'}

lock = threading.Lock()
code_known = threading.Event()
all_finished = threading.Event()
state = {'code': None, 'records': {}, 'arguments': {}, 'errors': []}


class Player:
    def __init__(self, name, hosts):
        self.name = name
        self.hosts = hosts
        self.started = False
        self.sio = socketio.Client(reconnection=False)
        # One handler for every event, so that an event with arguments no handler expects is
        # counted rather than lost in a TypeError.
        self.sio.on('*', self.on_event)

    def on_event(self, event, *args):
        with lock:
            state['arguments'].setdefault(event, set()).add(len(args))
        payload = args[0] if args else None
        if event == 'get gamecode' and self.hosts:
            with lock:
                state['code'] = payload
            code_known.set()
        elif event == 'get users' and self.hosts and not self.started and len(payload) == COUNT:
            self.started = True
            self.sio.emit('start game', {'username': self.name, 'gamecode': state['code'], 'type': 'host'})
        elif event == 'start game':
            self.submit('phrase', f'{self.name} wrote this')
        elif event.startswith('submit ') and event.endswith(' everyone ready'):
            handed = payload[self.name]['data']
            turn = NEXT_TURN[event.split(' ')[1]]
            self.submit(turn, DRAWING if turn == 'drawing' else f'{self.name} saw {len(handed)} characters')
        elif event == 'finished':
            with lock:
                state['records'][self.name] = payload
                if len(state['records']) == COUNT:
                    all_finished.set()

    def submit(self, turn, work):
        self.sio.emit(f'submit {turn}', {'username': self.name, 'gamecode': state['code'], 'type': turn, 'payload': work})

    def enter(self):
        self.sio.connect(URL, transports=['websocket'])
        answered = threading.Event()
        answer = {}

        def acknowledged(value=None):
            answer['value'] = value
            answered.set()

        form = {'username': self.name, 'gamecode': ''} if self.hosts else {'username': self.name, 'gamecode': state['code'], 'type': 'join'}
        self.sio.emit('new player', form, callback=acknowledged)
        if not answered.wait(10) or answer['value'] in (False, 0, '', None):
            state['errors'].append(f'{self.name}: new player answered {answer.get("value")!r}')


players = [Player(f'Py{i}', i == 0) for i in range(COUNT)]
try:
    players[0].enter()
    if not code_known.wait(10):
        state['errors'].append('no game code came')
    for player in players[1:]:
        player.enter()
    if not all_finished.wait(60):
        state['errors'].append(f'finished came to {sorted(state["records"])} only')
finally:
    for player in players:
        player.sio.disconnect()

print(json.dumps({
    'code': state['code'],
    'records': state['records'],
    'arguments': {event: sorted(counts) for event, counts in state['arguments'].items()},
    'errors': state['errors'],
}))
