package com.glimmora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
